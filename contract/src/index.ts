export * from './common.ts';
export * from './content.ts';
export * from './housing.ts';
export * from './mall.ts';
export * from './orders.ts';
export * from './address.ts';
export * from './account.ts';
export * from './catalogue.ts';
