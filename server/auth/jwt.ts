/**
 * Access tokens of the e-mail account service: HS256 JWTs signed with the server's secret,
 * carrying the account id (`sub`), its e-mail and the sign-in (`session_id`). They live one hour;
 * clients renew them with the refresh token. Other services accept one only while its sign-in
 * has not ended (see `accountForAccessToken`).
 */
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface AccessClaims {
  sub: string;
  email: string;
  session_id: string;
}

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signAccessToken(secret: string, claims: AccessClaims, nowSec = Math.floor(Date.now() / 1000)) {
  return new SignJWT({ email: claims.email, session_id: claims.session_id, role: 'authenticated', aal: 'aal1' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setAudience('authenticated')
    .setIssuedAt(nowSec)
    .setExpirationTime(nowSec + ACCESS_TOKEN_SECONDS)
    .sign(key(secret));
}

/** The claims of a valid, unexpired token; null for anything else. */
export async function verifyAccessToken(secret: string, token: string): Promise<AccessClaims | null> {
  if (typeof token !== 'string' || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'], audience: 'authenticated' });
    if (typeof payload.sub !== 'string' || typeof payload.session_id !== 'string' || typeof payload.email !== 'string') {
      return null;
    }
    return { sub: payload.sub, email: payload.email, session_id: payload.session_id };
  } catch (err) {
    if (err instanceof joseErrors.JOSEError || err instanceof TypeError) return null;
    throw err;
  }
}
