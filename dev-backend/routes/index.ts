/*
 * Builds one router by handing it to each register function in turn, then returns it, so the order
 * of the calls is the order of registration. Settings and AuthProviders become models readable
 * without a token, whose write routes all refuse.
 */
import { Router } from '../router';
import { registerContainerRoutes, registerContainerTestControls } from './containers';
import { registerModel } from './models';
import { registerOutsideRoutes } from './outside';
import { registerPhotoRoutes } from './photos';
import { registerTestControls } from './test-controls';
import { registerUserRoutes } from './users';
import { registerVendorRoutes } from '../vendors';

/** Every route of the stand-in, literal paths of a model before its "/:id" routes. */
export function buildRouter(options: { testMode: boolean }): Router {
  const router = new Router();
  registerModel(router, {
    collection: 'settings',
    base: '/api/settings',
    owned: false,
    publicRead: true,
    readOnly: true,
  });
  registerModel(router, {
    collection: 'AuthProviders',
    base: '/api/AuthProviders',
    owned: false,
    publicRead: true,
    readOnly: true,
  });
  registerUserRoutes(router);
  registerPhotoRoutes(router);
  registerOutsideRoutes(router);
  registerVendorRoutes(router, options);
  registerContainerRoutes(router);
  // Registered on request alone: without testMode the /__test routes of test-controls do not exist
  // on this router.
  if (options.testMode) registerTestControls(router);
  if (options.testMode) registerContainerTestControls(router);
  return router;
}
