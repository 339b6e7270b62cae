/** The app's own widget kit. Screens place these under the tags kz-popup, tm-list-item, kz-coupon, … */
export * from './kz-popup/index.ts';
export * from './list-item/index.ts';
export * from './kz-coupon/index.ts';
export * from './tm-swiper/index.ts';
export * from './kz-menu-bar/index.ts';
export * from './kz-tabs/index.ts';
export * from './tm-upload-pic/index.ts';
export * from './contactus-page/index.ts';
export { cssSize } from './size.ts';
