/**
 * Every location pattern of the app, in route-table order. Kept free of React so the data layer
 * (push links) can check a location without pulling in the screens; the router's own table is
 * tested against it.
 */
export const ROUTE_PATHS = [
  '/',
  '/login',
  '/otp',
  '/buildings',
  '/dashboard',
  '/tasks',
  '/status-zero',
  '/checkups',
  '/equipment',
  '/tasks/detail/:id',
  '/equipment/detail/:id',
  '/checkups/run/:id',
  '/checkups/group/:checkupId',
  '/status-zero/run/:id',
  '/status-zero/item/:categoryId/:itemId',
  '/inventory',
  '/notifications',
  '/notifications/detail/:id',
  '/profile',
  '/settings',
] as const;
