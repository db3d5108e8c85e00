/** Screens of the points stack; they are also the screen-view names. */
export const getPointsRoutes = {
  list: 'MovementsPage',
  form: 'GetPointsPage',
  success: 'SuccessGetPointsPage',
} as const;
