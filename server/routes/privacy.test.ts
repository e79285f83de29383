import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test_support.ts';

describe('GET /privacy', () => {
  it('serves the policy as an HTML page that names the app and links the ad and app-open items to itself', async () => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject('/privacy');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toMatch(/^<!DOCTYPE html>/);
    expect(response.body).toContain('<title>Privacy Policy</title>');
    expect(response.body).toContain('built the Курс Борамо app');
    const links = [...response.body.matchAll(/<li><a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map(
      ([, href, text]) => [text, href],
    );
    expect(links).toEqual([
      ['Google Play Services', 'https://policies.google.com/privacy'],
      ['Ads', '/privacy'],
      ['The app-open count', '/privacy'],
    ]);
  });

  it.each(['POST', 'DELETE'] as const)('refuses %s', async (method) => {
    const { app } = await buildTestApp({ seed: false });
    const response = await app.inject({ method, url: '/privacy' });
    expect([response.statusCode, response.headers.allow]).toEqual([405, 'GET, HEAD']);
    expect(response.body).not.toContain('Privacy Policy');
  });
});
