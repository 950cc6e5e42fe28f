/**
 * How a point-service action is declared: who may call it, the schema of its fields and its
 * handler. The table of all actions is in `actions/index.ts`.
 *
 * Access kinds:
 * - `app`: an app token of the point whose caller has one of the given roles. A member who must
 *   still replace a temporary password is refused with PASSWORD_CHANGE_REQUIRED unless the action
 *   sets `beforePasswordChange`.
 * - `email`: the owner's e-mail sign-in, proven by `authToken` (an access token of the account service).
 * - `public`: nobody signed in (sign-in itself).
 */
import type { z } from 'zod';
import type { Storage } from '../storage/db.ts';
import type { Config } from '../config.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Role } from '../../rules/types.ts';
import type { Answer } from '../http/answer.ts';
import type { AppCaller } from './app-sessions.ts';
import type { RecordCache } from './point-record.ts';

export interface Services {
  storage: Storage;
  config: Config;
  records: RecordCache;
  mail: Mailer;
}

export interface RequestInfo {
  /** The client's address, for rate limits. */
  clientIp: string;
  /** The app token the envelope carried ('' when none). */
  appToken: string;
}

export interface Account {
  id: string;
  email: string;
  /** The e-mail sign-in the access token belongs to. */
  signInId: string;
}


interface Base<S extends z.ZodType> {
  fields: S;
}

export interface AppAction<S extends z.ZodType = z.ZodType> extends Base<S> {
  access: 'app';
  roles: readonly Role[];
  beforePasswordChange?: boolean;
  handle(services: Services, fields: z.infer<S>, caller: AppCaller, req: RequestInfo): Promise<Answer>;
}

export interface EmailAction<S extends z.ZodType = z.ZodType> extends Base<S> {
  access: 'email';
  handle(services: Services, fields: z.infer<S>, account: Account, req: RequestInfo): Promise<Answer>;
}

export interface PublicAction<S extends z.ZodType = z.ZodType> extends Base<S> {
  access: 'public';
  handle(services: Services, fields: z.infer<S>, req: RequestInfo): Promise<Answer>;
}

export type ActionDef = AppAction<any> | EmailAction<any> | PublicAction<any>;

export const appAction = <S extends z.ZodType>(def: Omit<AppAction<S>, 'access'>): AppAction<S> => ({ access: 'app', ...def });
export const emailAction = <S extends z.ZodType>(def: Omit<EmailAction<S>, 'access'>): EmailAction<S> => ({ access: 'email', ...def });
export const publicAction = <S extends z.ZodType>(def: Omit<PublicAction<S>, 'access'>): PublicAction<S> => ({ access: 'public', ...def });

export const OWNER_ADMIN: readonly Role[] = ['owner', 'admin'];
export const EVERYONE: readonly Role[] = ['owner', 'admin', 'staff'];
export const OWNER: readonly Role[] = ['owner'];
