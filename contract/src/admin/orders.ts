/** The back-office's orders endpoints. */
export const ordersAdminEndpoints = {} as const;
