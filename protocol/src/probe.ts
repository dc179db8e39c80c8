import { Type, type Static } from '@sinclair/typebox';
import { closed } from './fields.js';

/** What the app sends to the status probe; the server does not read it. */
export const StatusProbeRequest = Type.Object({
  appname: Type.Optional(Type.String()),
  UUID: Type.Optional(Type.String()),
  appversion: Type.Optional(Type.String()),
  role: Type.Optional(Type.String()),
  rolename: Type.Optional(Type.String()),
});
export type StatusProbeRequest = Static<typeof StatusProbeRequest>;

/** Any non-empty answer tells the app that the server is up. */
export const StatusProbeAnswer = Type.Object(
  { status: Type.Literal('ok'), appname: Type.Literal('talvo'), version: Type.String() },
  closed,
);
export type StatusProbeAnswer = Static<typeof StatusProbeAnswer>;
