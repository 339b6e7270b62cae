export { default as FloatBack } from './FloatBack.vue';
export * from './types.ts';
