/** The back-office's mall endpoints. */
export const mallAdminEndpoints = {} as const;
