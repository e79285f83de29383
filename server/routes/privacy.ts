import type { FastifyInstance } from 'fastify';
import { appTitle, defaultContactAddress, defaultMakerName } from '../../shared/app_names.ts';
import { privacyPolicyHtml } from '../../shared/privacy_policy.ts';
import { bodyAnswer } from './answer_schemas.ts';

export const privacyPath = '/privacy';

/** The app's privacy policy as a page of its own, so a person can read it outside the app. */
export function registerPrivacyRoute(app: FastifyInstance): void {
  const page = privacyPolicyHtml({
    productName: appTitle,
    makerName: defaultMakerName,
    contactAddress: defaultContactAddress,
    policyUrl: privacyPath,
  });
  const schema = {
    summary: "The app's privacy policy",
    tags: ['pages'],
    response: { 200: bodyAnswer('The policy page', 'text/html; charset=utf-8') },
  };
  app.get(privacyPath, { schema }, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page),
  );
}
