// Placeholder: replaced by the throwaway back end starter.
export default async function setup() {}
