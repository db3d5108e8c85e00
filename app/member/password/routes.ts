/**
 * Route names shared by the stack and the pages it resets.
 */
export const changePasswordRoutes = {
  form: 'ChangePasswordPage',
  success: 'SuccessPasswordPage',
} as const;
