/*
 * The endpoints the app's home screen calls before its first paint is complete, with their
 * operation and session use. The app carries this part on its first screen and fetches the rest
 * of the table (access.ts, which includes these and checks their shape) with its first other call.
 */
export const firstScreenAccess = {
  houseIndex: { client: 'Post', session: 'none' },
  houseList: { client: 'Post', session: 'none' },
} as const;
