import type { AppContext } from '../context.ts';
import { publicAddress } from '../context.ts';
import { cached } from '../db.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  email_verified_at: string | null;
  avatar: string;
}

export interface UserData {
  id: number;
  name: string;
  email: string;
  avatar: string;
  email_verified_at: string | null;
}

export function userData(ctx: AppContext, row: UserRow): UserData {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    avatar: publicAddress(ctx.settings, row.avatar),
    email_verified_at: row.email_verified_at,
  };
}

export function findUserById(ctx: AppContext, id: number): UserRow | undefined {
  return cached(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return cached(ctx.db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}
