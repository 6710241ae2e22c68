import type { HttpUtil } from '@/common/utils/HttpUtil'

/**
 * What an operation needs of the HTTP client. Every operation takes one as its last, optional
 * parameter; left out, it is `HttpUtil.instance`, looked up at the call. Tests hand the client
 * of a scripted server (`installScriptedServer` in `testing.ts`); a controller that calls
 * operations takes the client in its constructor and passes it on.
 */
export type ApiClient = Pick<HttpUtil, 'post'>
