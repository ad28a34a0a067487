/**
 * The floor for profile reads: one bare Hono route on @hono/node-server, answering a profile
 * of the same shape from memory, with nothing else in the process.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const profile = {
  IsSuccess: true,
  Message: 'Profile found.',
  Data: {
    UserId: 1,
    EmailId: 'load.1@example.com',
    FirstName: 'Load',
    LastName: 'User',
    UserName: '',
    ProfilePicPath: null,
    UserTypeId: 1,
    IsActive: true,
    IsEmailVerified: false,
    CreatedDate: '2025-01-01T00:00:00.000Z',
    Token: null,
  },
  ResponseCode: 200,
};
const app = new Hono();
app.get('/profile', (c) => c.json(profile));
serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
  console.log(`listening on ${info.port}`),
);
