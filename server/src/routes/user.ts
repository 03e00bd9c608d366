// /api/user/…: sign-in (public) and the account's own settings.
import type { FastifyPluginCallback } from 'fastify';
import { notBuilt, publicRoute } from './notBuilt.js';

export const userRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/api/user/login', publicRoute, notBuilt); // U1
  app.get('/api/user/captcha', publicRoute, notBuilt); // U2
  app.post('/api/user/sms/send', publicRoute, notBuilt); // U3
  app.post('/api/user/register', publicRoute, notBuilt); // U4
  app.get('/api/user/getUserInfo', notBuilt); // U5
  app.get('/api/user/quota', notBuilt); // U6
  app.get('/api/user/report-skin', notBuilt); // U7
  app.put('/api/user/report-skin', notBuilt); // U8
  app.get('/api/user/material-retention', notBuilt); // U9
  app.put('/api/user/material-retention', notBuilt); // U10
  app.get('/api/user/delete-request', notBuilt); // U11
  app.post('/api/user/delete-request', notBuilt); // U12
  done();
};
