import type { Catalogue, DataOf, EndpointName, ParsedRequestOf } from '@hl/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountUser } from '../account/tables.ts';
import type { Db } from '../db/types.ts';
import type { Answer } from './envelope.ts';

/** The signed-in user on `required` endpoints; on `optional` ones, the user when the token is valid. */
export type UserFor<N extends EndpointName> = Catalogue[N]['session'] extends 'required'
  ? AccountUser
  : Catalogue[N]['session'] extends 'none'
    ? null
    : AccountUser | null;

export interface HandlerContext<N extends EndpointName> {
  /** The request fields, already parsed by the contract. */
  body: ParsedRequestOf<Catalogue[N]>;
  user: UserFor<N>;
  db: Db;
  app: FastifyInstance;
  request: FastifyRequest;
}

type Reply<N extends EndpointName> = DataOf<Catalogue[N]> | Answer<DataOf<Catalogue[N]>>;

export type Handler<N extends EndpointName> = (ctx: HandlerContext<N>) => Promise<Reply<N>> | Reply<N>;

export interface HandlerDef<N extends EndpointName = EndpointName> {
  name: N;
  handle: Handler<N>;
}

/** Any endpoint's handler definition. */
export type SomeHandler = { [N in EndpointName]: HandlerDef<N> }[EndpointName];

/**
 * Declares the handler of one endpoint. It returns the reply `data` (or `answer(data, msg)` for a
 * message of its own) and throws `AppError` to refuse; the envelope, the session check and the
 * field validation happen around it.
 */
export function defineHandler<N extends EndpointName>(name: N, handle: Handler<N>): HandlerDef<N> {
  return { name, handle };
}
