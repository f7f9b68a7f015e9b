import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PublicSettings } from '../../shared/api';
import { publicSettingsOf } from '../settings/public-settings';

export const publicSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answer = publicSettingsOf(app.settings, app.push?.keys.publicKey ?? null);
  // A school that keeps families in the app gives each a code: the sign-in then asks for it.
  const withCodes: PublicSettings = { ...answer, parentAccessCodes: true };
  app.get('/api/public-settings', { schema: { response: { 200: PublicSettings } } }, async () =>
    app.families.hasAppFamilies ? withCodes : answer,
  );
};
