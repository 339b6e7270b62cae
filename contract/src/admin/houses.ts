/** The back-office's houses endpoints. */
export const housesAdminEndpoints = {} as const;
