import { Type, type Static, type TSchema } from 'typebox';

// Reply schemas shared by the account routes, with the handlers' types derived from them. They
// describe the replies in the OpenAPI document and let Fastify serialise them;
// `additionalProperties` stays open so a member added later is never lost.

const open = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: true });

export const userData = open({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  avatar: Type.String({ description: 'absolute address, or "" for none' }),
  email_verified_at: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
});

export type UserData = Static<typeof userData>;

export const statusReply = open({ status: Type.String(), message: Type.String() });

export const signInReply = open({
  message: Type.String(),
  data: userData,
  access_token: Type.Optional(Type.String({ description: 'absent for an account that is not verified yet' })),
});

export const userReply = open({ message: Type.String(), data: userData });

export const resetLinkReply = open({
  status: Type.String(),
  message: Type.String(),
  data: open({ email: Type.String() }),
});
