// Style sheets read as text (`import css from '...' with { loader: 'text' }`).
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}
