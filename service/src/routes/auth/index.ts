/** Sign-in, registration, SMS codes, password reset, token renewal and sign-out (all public but sign-out). */
import type { FastifyPluginAsync } from 'fastify';
import smsRoutes from './sms';
import loginRoutes from './login';
import registerRoutes from './register';
import passwordRoutes from './password';
import tokenRoutes from './token';
import logoutRoutes from './logout';

const routes: FastifyPluginAsync = async (app) => {
  await app.register(smsRoutes);
  await app.register(loginRoutes);
  await app.register(registerRoutes);
  await app.register(passwordRoutes);
  await app.register(tokenRoutes);
  await app.register(logoutRoutes);
};

export default routes;
