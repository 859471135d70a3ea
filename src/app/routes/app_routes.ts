/** Route names of the page stack. */
export const Routes = {
  launch: '/launch',
  login: '/login',
  main: '/main',
} as const;
