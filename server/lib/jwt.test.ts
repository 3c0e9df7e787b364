import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signHs256, verifyHs256, yaanaToken } from './jwt';

describe('HS256 tokens', () => {
  it('the Yaana token is 156 characters, stable, and verifies with its secret only', () => {
    const token = yaanaToken('kbsy', 'secret-1');
    expect(token).toHaveLength(156);
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(yaanaToken('kbsy', 'secret-1')).toBe(token);
    expect(verifyHs256(token, 'secret-1')).toMatchObject({ sub: 'kbsy' });
    expect(verifyHs256(token, 'secret-2')).toBeNull();
  });

  it.each([
    ['no signature', (t: string) => t.split('.').slice(0, 2).join('.')],
    ['an empty signature', (t: string) => t.replace(/[^.]+$/, '')],
    [
      'a changed payload',
      (t: string) => t.replace(/\.[^.]+\./, `.${Buffer.from('{"sub":"x"}').toString('base64url')}.`),
    ],
    ['two dots more', (t: string) => `${t}..`],
  ])('refuses a token with %s', (_n, tamper) => {
    expect(verifyHs256(tamper(signHs256({ sub: 'kbsy' }, 'k')), 'k')).toBeNull();
  });

  it('refuses a token that names another algorithm, even when signed', () => {
    const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
    const payload = Buffer.from('{"sub":"kbsy"}').toString('base64url');
    const signature = createHmac('sha256', 'k').update(`${header}.${payload}`).digest('base64url');
    expect(verifyHs256(`${header}.${payload}.${signature}`, 'k')).toBeNull();
  });
});
