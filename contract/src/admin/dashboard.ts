/** The back-office's dashboard endpoints. */
export const dashboardAdminEndpoints = {} as const;
