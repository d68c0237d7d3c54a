/** The product's name, as every screen, page title and mail gives it. */
export const PRODUCT_NAME = 'Trelva';
