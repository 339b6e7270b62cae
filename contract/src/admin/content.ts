/** The back-office's content endpoints. */
export const contentAdminEndpoints = {} as const;
