/*
 * The endpoints the app's home screen calls on a first start, with their operation and session
 * use: its data and list, the update check and the privacy terms. The app carries this part on its
 * first screen and fetches the rest of the table (access.ts, which includes these and checks their
 * shape) with the first other screen.
 */
export const firstScreenAccess = {
  houseIndex: { client: 'Post', session: 'none' },
  houseList: { client: 'Post', session: 'none' },
  checkUpdate: { client: 'Post', session: 'none' },
  privacy: { client: 'PostToken', alsoClient: 'Post', session: 'optional' },
} as const;
