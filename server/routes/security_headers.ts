import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appOriginsFile } from '../../shared/build_layout.ts';

export type PagePolicy = {
  /** Origins besides our own that the app may call and load pictures from. */
  origins: readonly string[];
  /** Bodies of inline `<script>` and `<style>` elements the served pages carry. */
  inlineScripts: readonly string[];
  inlineStyles: readonly string[];
};

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Only absolute http(s) origins: anything else in the file would widen the policy. */
export function readAppOrigins(appDir: string): string[] {
  const path = join(appDir, appOriginsFile);
  if (!existsSync(path)) return [];
  const listed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(listed)) throw new Error(`${path}: expected a list of origins`);
  return listed.map((entry) => {
    const url = typeof entry === 'string' && URL.canParse(entry) ? new URL(entry) : undefined;
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== entry) {
      throw new Error(`${path}: ${JSON.stringify(entry)} is not an http(s) origin`);
    }
    return url.origin;
  });
}

/**
 * Scripts and style sheets only from our origin (inline ones by hash), calls and pictures to our
 * origin and the rates service, nothing may frame the app. Style attributes are allowed because
 * the served first screen carries the list's positions in them; they cannot run script.
 */
export function contentSecurityPolicy(policy: PagePolicy): string {
  const external = policy.origins.join(' ');
  const withOrigins = (base: string) => (external ? `${base} ${external}` : base);
  const directives = [
    "default-src 'self'",
    `script-src ${["'self'", ...policy.inlineScripts.map(sha256Source)].join(' ')}`,
    `style-src-elem ${["'self'", ...policy.inlineStyles.map(sha256Source)].join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    `connect-src ${withOrigins("'self'")}`,
    `img-src ${withOrigins("'self'")}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

/** Device features the app never uses, switched off for it and anything it might embed. */
export const permissionsPolicy = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/**
 * The headers a browser applies to a document or a worker alone, which pictures, fonts, style
 * sheets and a page's scripts go without.
 */
export const documentOnlyHeaders = [
  'content-security-policy',
  'permissions-policy',
  'x-frame-options',
] as const;

/** The headers of `/` and every file of the app, besides the `nosniff` every answer has. */
export function pageHeaders(policy: PagePolicy): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(policy),
    'referrer-policy': 'no-referrer',
    'permissions-policy': permissionsPolicy,
    'x-frame-options': 'DENY',
  };
}
