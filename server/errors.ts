import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from './envelope.js'
import { TOO_DEEP } from './json-body.js'
import { HashQueueFull } from './passwords.js'

interface SchemaIssue { keyword: string; instancePath: string; params: Record<string, unknown> }

const TYPE_NAMES: Record<string, string> = {
  string: '文本', integer: '整数', number: '数字', boolean: '布尔值', object: '对象', array: '列表',
}

/** A Chinese description of the first schema rejection, naming the field. */
export function describeSchemaIssue(issue: SchemaIssue): string {
  const field = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  switch (issue.keyword) {
    case 'required': return `缺少字段 ${String(issue.params.missingProperty)}`
    case 'type': {
      const types = String(issue.params.type).split(',').map((t) => TYPE_NAMES[t] ?? t).join('或')
      return field ? `字段 ${field} 应为${types}` : `请求体应为${types}`
    }
    case 'enum': return `字段 ${field} 的取值不在允许范围内`
    case 'minimum': case 'maximum': return `字段 ${field} 超出允许范围`
    case 'maxLength': return `字段 ${field} 过长`
    default: return field ? `字段 ${field} 不符合要求` : '请求体不符合要求'
  }
}

/**
 * Bodies that cannot be read at all (no JSON, nested too deep, too large, of another type). The
 * client never sends them, so they keep their HTTP status everywhere, like any HTTP server's.
 */
const BODY_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度有误',
  [TOO_DEEP]: '请求体层级过深',
}

const CLIENT_ERRORS: Record<string, string> = {
  ...BODY_FAULTS,
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
}

function errorHandler(rejectionsAsFailures: boolean) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500)
    if (status >= 400 && status < 500) {
      const reason = error.validation && error.validation.length > 0
        ? describeSchemaIssue(error.validation[0] as SchemaIssue)
        : CLIENT_ERRORS[error.code] ?? '请求无法处理'
      // A client's fault is one warning line: no stack, which a loop of bad requests would repeat.
      request.log.warn(`${request.method} ${request.url} refused: ${error.code ?? status} ${reason}`)
      const asFailure = rejectionsAsFailures && !Object.hasOwn(BODY_FAULTS, error.code)
      return reply.code(asFailure ? 200 : status).send(fail(`请求参数有误: ${reason}`, asFailure ? 500 : status))
    }
    // Too many password hashes queued: a moment later the request will pass.
    if (error instanceof HashQueueFull) return reply.code(200).send(fail('服务器繁忙,请稍后再试'))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail('服务器内部错误，请稍后再试'))
  }
}

/**
 * The error envelope of the whole app: anything unexpected is logged and answered with 500 without
 * its detail, an unknown address with 404, both as envelopes; a rejected request (schema, bad JSON,
 * wrong content type) keeps its HTTP status here (static files, config).
 */
export const errorEnvelope = fp(async (app: FastifyInstance) => {
  app.setErrorHandler(errorHandler(false))
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)))
}, { name: 'error-envelope' })

/**
 * The API's error envelope, for the scope it is registered in: a rejected request (a schema's
 * refusal) is a business failure with HTTP 200 that the client shows; a body that cannot be read
 * keeps its 4xx status.
 */
export const apiErrorEnvelope = fp(async (api: FastifyInstance) => {
  api.setErrorHandler(errorHandler(true))
}, { name: 'api-error-envelope' })
