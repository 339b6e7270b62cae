export { default as TmUploadPic } from './TmUploadPic.vue';
export * from './types.ts';
