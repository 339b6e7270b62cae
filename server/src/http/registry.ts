import type { Catalogue, DataOf, EndpointName, ParsedRequestOf } from '@hl/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountUser } from '../account/tables.ts';
import type { Db, DbOrTx } from '../db/types.ts';
import type { Answer } from './envelope.ts';

/*
 * How an endpoint's handler is written, for the app's endpoints and the back-office's alike: one
 * `define…Handler(name, handle, options?)` per kind of endpoint, whose `handle` is given a
 * context and returns the reply `data`. The kinds differ in what their routes check around the
 * handler (a user's session; a member of staff's role and CSRF token) and so in the context.
 */

/** What every handler is given, whatever its kind. */
export interface EndpointContext<Body, D extends DbOrTx = Db> {
  /** The request fields, already parsed by the contract. */
  body: Body;
  db: D;
  app: FastifyInstance;
  request: FastifyRequest;
}

/** The reply `data`, or `answer(data, msg)` for a message of its own. */
export type HandlerReply<Data> = Data | Answer<Data>;

/** One endpoint's handler: it returns its reply and throws `AppError` to refuse. */
export interface EndpointHandler<Name extends string, Context, Data, Options> {
  name: Name;
  handle: (ctx: Context) => Promise<HandlerReply<Data>> | HandlerReply<Data>;
  options: Options;
}

/** A kind of endpoints: by name, the context each handler is given and the `data` it replies. */
export type EndpointKind = Record<string, { context: unknown; data: unknown }>;

export type KindHandler<K extends EndpointKind, N extends keyof K & string, Options> = EndpointHandler<N, K[N]['context'], K[N]['data'], Options>;

/** The `define…Handler` of a kind of endpoints, with the options its routes take. */
export function handlerDefiner<K extends EndpointKind, Options extends object>() {
  return <N extends keyof K & string>(name: N, handle: KindHandler<K, N, Options>['handle'], options = {} as Options): KindHandler<K, N, Options> => ({
    name,
    handle,
    options,
  });
}

/* The app's endpoints. */

/** The signed-in user on `required` endpoints; on `optional` ones, the user when the token is valid. */
export type UserFor<N extends EndpointName> = Catalogue[N]['session'] extends 'required'
  ? AccountUser
  : Catalogue[N]['session'] extends 'none'
    ? null
    : AccountUser | null;

export interface HandlerContext<N extends EndpointName> extends EndpointContext<ParsedRequestOf<Catalogue[N]>> {
  user: UserFor<N>;
}

type AppEndpoints = { [N in EndpointName]: { context: HandlerContext<N>; data: DataOf<Catalogue[N]> } };

/** What an endpoint of the app says about its answers; each runs on its own, without a transaction around it. */
export interface HandlerOptions {
  /**
   * The answer depends on the request fields and the records alone, the same for every caller:
   * it carries the ETag of its bytes, and a request naming that tag is answered 304 while the
   * answer is unchanged. Never on an endpoint that requires a session.
   */
  publicRead?: boolean;
}

export type HandlerDef<N extends EndpointName = EndpointName> = KindHandler<AppEndpoints, N, HandlerOptions>;

/** Any endpoint's handler definition. */
export type SomeHandler = { [N in EndpointName]: HandlerDef<N> }[EndpointName];

/**
 * Declares the handler of one endpoint of the app. The envelope, the session check and the field
 * validation happen around it.
 */
export const defineHandler = handlerDefiner<AppEndpoints, HandlerOptions>();

/** The options of a read that is the same for every caller, revalidated by its ETag. */
export const PUBLIC_READ: HandlerOptions = { publicRead: true };
