/** The back-office's finance endpoints. */
export const financeAdminEndpoints = {} as const;
