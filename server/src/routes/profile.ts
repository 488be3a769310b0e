import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { signedIn } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { detectImage, MAX_PICTURE_BYTES, NOT_A_PICTURE, reencodePicture } from '../images.ts';
import { findUserById, updateProfile, userData } from '../repo/users.ts';
import { requireName } from '../validation.ts';
import { userReply } from '../schemas.ts';

const AVATAR_PREFIX = 'uploads/avatars/';

/**
 * A file in `incoming/` that nothing has written to for this long belongs to no running upload
 * (a connection that sends nothing is closed long before), so it was left by a crash.
 */
export const INCOMING_ABANDONED_MS = 2 * 60 * 1000;

/** Removes what crashed uploads left in `incoming/`; uploads of a server still running are spared. */
export function cleanIncoming(dir: string, now = Date.now()): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const path = join(dir, name);
    try {
      if (statSync(path).mtimeMs <= now - INCOMING_ABANDONED_MS) {
        rmSync(path, { recursive: true, force: true });
        removed++;
      }
    } catch {
      // Gone meanwhile: an upload finished.
    }
  }
  return removed;
}

async function leadingBytes(path: string, count: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await file.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const incoming = join(ctx.settings.uploadsDir, '..', 'incoming');
  const cleaned = cleanIncoming(incoming);
  if (cleaned > 0) ctx.log.info({ files: cleaned }, 'removed the files of unfinished uploads');
  const cleaner = setInterval(() => cleanIncoming(incoming), INCOMING_ABANDONED_MS);
  cleaner.unref();
  app.addHook('onClose', async () => clearInterval(cleaner));

  // Registered in its own scope: only this route accepts multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: 1024,
        fieldNameSize: 100,
      },
    });

    scope.post(
      '/update-profile',
      {
        // Sign-in is checked before the body is read, so an anonymous caller uploads nothing.
        config: { noStore: true, signIn: 'required' },
        schema: { response: { 200: userReply } },
        bodyLimit: MAX_PICTURE_BYTES + 64 * 1024,
      },
      async (request) => {
        const userId = signedIn(request);
        let fullName: unknown;
        let fileField: 'none' | 'text' | 'file' = 'none';
        // The picture goes straight to a file beside the uploads (not under them, so nothing
        // half-written is ever served) and is checked there: memory holds only a chunk at a time.
        let temp: string | null = null;
        let encoded: string | null = null;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'file') {
                part.file.resume();
                continue;
              }
              mkdirSync(incoming, { recursive: true });
              temp = join(incoming, randomBytes(12).toString('hex'));
              await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
              if (part.file.truncated) throw new HttpError(413, 'The picture may be at most 5 MB.');
              fileField = 'file';
            } else if (part.fieldname === 'full_name') {
              fullName = part.value;
            } else if (part.fieldname === 'file') {
              fileField = 'text';
            }
          }
          const name = requireName(typeof fullName === 'string' ? fullName : undefined, 'full_name');
          if (fileField === 'text') throw unprocessable('The file must be a picture.', 'file');

          let newAvatar: string | null = null;
          let written: string | null = null;
          if (temp) {
            const kind = detectImage(await leadingBytes(temp, 16));
            if (!kind) throw unprocessable(NOT_A_PICTURE, 'file');
            // What is stored is the server's own copy of the decoded picture, never the upload.
            encoded = `${temp}.${kind}`;
            await reencodePicture(temp, encoded, kind, ctx.settings.decodeWait);
            // A name of our own: nothing the client sent ends up in a path.
            const fileName = `${userId}-${randomBytes(12).toString('hex')}.${kind}`;
            const dir = join(ctx.settings.uploadsDir, 'avatars');
            mkdirSync(dir, { recursive: true });
            written = join(dir, fileName);
            renameSync(encoded, written);
            encoded = null;
            newAvatar = AVATAR_PREFIX + fileName;
          }

          // The account may have been deleted while the picture came in (by this server's sweep or
          // another's). Checked under the write lock, which the sweep takes too: either the picture
          // is recorded before the sweep, which then removes it with the account, or it is removed
          // here.
          let previous: string | null = null;
          try {
            inTransaction(ctx.db, () => {
              const user = findUserById(ctx, userId);
              if (!user) return;
              previous = user.avatar;
              updateProfile(ctx, userId, name, newAvatar);
            });
          } catch (error) {
            if (written) rmSync(written, { force: true });
            throw error;
          }
          if (previous === null) {
            if (written) rmSync(written, { force: true });
            throw new HttpError(401, 'Unauthenticated.');
          }
          const before: string = previous;
          if (newAvatar && before.startsWith(AVATAR_PREFIX)) {
            const old = before.slice(AVATAR_PREFIX.length);
            if (/^[0-9]+-[0-9a-f]+\.(jpg|png|webp|gif)$/.test(old))
              rmSync(join(ctx.settings.uploadsDir, 'avatars', old), { force: true });
          }
          return {
            message: 'Profile updated successfully.',
            data: userData(ctx, findUserById(ctx, userId)!),
          };
        } finally {
          if (temp) rmSync(temp, { force: true });
          if (encoded) rmSync(encoded, { force: true });
        }
      },
    );
  });
}
