import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { requireUserId } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { unprocessable } from '../errors.ts';
import { detectImage, MAX_PICTURE_BYTES } from '../images.ts';
import { findUserById, userData } from '../queries.ts';
import { requireName } from '../validation.ts';

const AVATAR_PREFIX = 'uploads/avatars/';

export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Registered in its own scope: only this route accepts multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: 1024,
        fieldNameSize: 100,
      },
    });

    scope.post<{ Body: { full_name?: unknown; file?: unknown } }>(
      '/api/update-profile',
      {
        schema: {
          body: {
            type: 'object',
            required: ['full_name'],
            properties: { full_name: { type: 'string', maxLength: 500 }, file: {} },
          },
        },
        // Sign-in is checked before the body is read, so an anonymous caller uploads nothing.
        onRequest: async (request) => {
          requireUserId(ctx.db, request);
        },
      },
      async (request) => {
        const userId = requireUserId(ctx.db, request);
        const name = requireName(request.body.full_name, 'full_name');
        const file = request.body.file;

        let newAvatar: string | null = null;
        let written: string | null = null;
        if (file !== undefined) {
          if (!Buffer.isBuffer(file)) throw unprocessable('The file must be a picture.', 'file');
          const kind = detectImage(file);
          if (!kind) throw unprocessable('The file must be a JPEG, PNG, WebP or GIF picture.', 'file');
          // A name of our own: nothing the client sent ends up in a path.
          const fileName = `${userId}-${randomBytes(12).toString('hex')}.${kind}`;
          const dir = join(ctx.settings.uploadsDir, 'avatars');
          mkdirSync(dir, { recursive: true });
          written = join(dir, fileName);
          writeFileSync(written, file, { flag: 'wx' });
          newAvatar = AVATAR_PREFIX + fileName;
        }

        let previous = '';
        try {
          inTransaction(ctx.db, () => {
            previous = findUserById(ctx, userId)?.avatar ?? '';
            if (newAvatar)
              ctx.db
                .prepare('UPDATE users SET name = ?, avatar = ? WHERE id = ?')
                .run(name, newAvatar, userId);
            else ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
          });
        } catch (error) {
          if (written) rmSync(written, { force: true });
          throw error;
        }
        if (newAvatar && previous.startsWith(AVATAR_PREFIX)) {
          const old = previous.slice(AVATAR_PREFIX.length);
          if (/^[0-9]+-[0-9a-f]+\.(jpg|png|webp|gif)$/.test(old))
            rmSync(join(ctx.settings.uploadsDir, 'avatars', old), { force: true });
        }
        return { message: 'Profile updated successfully.', data: userData(ctx, findUserById(ctx, userId)!) };
      },
    );
  });
}
