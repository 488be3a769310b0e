// Reply schemas shared by the routes. They describe the replies in the OpenAPI document and let
// Fastify serialise them; `additionalProperties` stays open so a member added later is never lost.

export const userData = {
  type: 'object',
  required: ['id', 'name', 'email', 'avatar', 'email_verified_at'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    avatar: { type: 'string', description: 'absolute address, or "" for none' },
    email_verified_at: { type: ['string', 'null'] },
  },
  additionalProperties: true,
} as const;

const open = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
  additionalProperties: true,
});

export const statusReply = open(['status', 'message'], {
  status: { type: 'string' },
  message: { type: 'string' },
});

export const signInReply = open(['message', 'data'], {
  message: { type: 'string' },
  data: userData,
  access_token: { type: 'string', description: 'absent for an account that is not verified yet' },
});

export const userReply = open(['message', 'data'], { message: { type: 'string' }, data: userData });

export const resetLinkReply = open(['status', 'message', 'data'], {
  status: { type: 'string' },
  message: { type: 'string' },
  data: open(['email'], { email: { type: 'string' } }),
});
