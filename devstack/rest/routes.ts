import type { FastifyInstance } from 'fastify';

import { registerPasswords, registerSignIn, registerSignUp } from './accountRoutes';
import { restContext, type RestDeps } from './context';
import { registerCatalogs, registerPlayer } from './playerRoutes';

export type { RestDeps } from './context';

/** The REST service's endpoints, each at its exact path (trailing "/" included or not). */
export function registerRest(app: FastifyInstance, deps: RestDeps): void {
  const ctx = restContext(deps);
  registerSignIn(app, ctx);
  registerSignUp(app, ctx);
  registerPasswords(app, ctx);
  registerPlayer(app, ctx);
  registerCatalogs(app, ctx, deps.versions);
}
