/**
 * Who may read whose data: `app.canReadMember(viewerUserId, memberId)` is true for the member
 * themself and for a viewer holding an AUTHORIZED family access to that member; false otherwise,
 * including for unknown users and members.
 */
import fp from 'fastify-plugin';
import type { Repos } from '../repos';

declare module 'fastify' {
  interface FastifyInstance {
    canReadMember: (viewerUserId: number, memberId: string) => Promise<boolean>;
  }
}

export async function canReadMember(repos: Repos, viewerUserId: number, memberId: string): Promise<boolean> {
  const viewer = await repos.users.findById(viewerUserId);
  if (!viewer || !memberId) return false;
  if (viewer.member_id === memberId) return true;
  return repos.family.hasAuthorizedAccess(memberId, viewer.member_id);
}

export default fp(
  async (app) => {
    app.decorate('canReadMember', (viewerUserId: number, memberId: string) =>
      canReadMember(app.repos, viewerUserId, memberId),
    );
  },
  { name: 'access', dependencies: ['db'] },
);
