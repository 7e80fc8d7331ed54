/*
 * Reads and links residents' face pictures, with both routes behind the same menu guard. The
 * lookup by ID card number answers a list of one record, or an empty one when nobody matches. The
 * write takes the id of an attachment that is already stored, checks it against the person's
 * current picture and the upload fields, and then saves just the link.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { menuGuard } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { ID, ID_OUT, idOf, reply, TEXT } from './schemas.js'

const FACE_MENU = 'rlsjgl_add'
/** The fields a face picture is uploaded with. */
const FACE_UPLOAD = { moduleId: 'chart1', sign: 'face' }

const FACE_RECORD = Type.Object({
  id: Type.Integer(), name: Type.String(), sex: Type.Integer(), idcard: Type.String(), phoneNo: Type.String(),
  projectName: Type.String(), buildingName: Type.String(), unitName: Type.String(), propertyName: Type.String(),
  collectStatus: Type.String(), heardIds: ID_OUT, heardUrl: Type.String(),
})

/**
 * Values other than 男 and "1" give 0, so 女 and an unknown text can't be told apart in the reply.
 */
const sexCode = (sex: string): number => (sex === '男' || sex === '1' ? 1 : 0)

export const facesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { vehicles, attachments } = app.repos

  app.post('/yjwl/rlsj/listData', {
    schema: { body: Type.Object({ idCard: TEXT(18) }), response: reply(Type.Array(FACE_RECORD)) },
    ...menuGuard(FACE_MENU),
  }, async (request) => {
    const row = vehicles.faceByIdCard(request.body.idCard.trim())
    if (!row) return ok([])
    // Both id and file must be present; otherwise the record reads 未采集 and its two picture fields
    // are empty strings, not null.
    const collected = row.faceId !== null && row.faceFile !== null
    return ok([{
      id: row.id, name: row.name, sex: sexCode(row.sex), idcard: row.idCard, phoneNo: row.mobile,
      projectName: row.projectName, buildingName: row.buildingName, unitName: row.unitName, propertyName: row.propertyName,
      collectStatus: collected ? '已采集' : '未采集',
      heardIds: collected ? row.faceId ?? '' : '',
      heardUrl: collected ? absoluteUrl(request, `files/${row.faceFile}`) : '',
    }])
  })

  app.post('/yjwl/rlsj/addFace', {
    schema: { body: Type.Object({ imageId: ID, delImgId: Type.Optional(ID), customerId: ID }) },
    ...menuGuard(FACE_MENU),
  }, async (request) => {
    const personId = idOf(request.body.customerId)
    const imageId = idOf(request.body.imageId)
    if (personId === undefined || !vehicles.personExists(personId)) return fail('未找到该人员')
    const current = vehicles.faceOf(personId)
    // An empty string counts as not sent, and the comparison with the current picture is then
    // skipped.
    const hasDelete = request.body.delImgId !== undefined && request.body.delImgId !== ''
    // Only the picture on file may be replaced; an id of someone else's picture is refused.
    if (hasDelete && idOf(request.body.delImgId) !== current) return fail('原人脸图片不正确')
    if (imageId === undefined) return fail('人脸图片不正确')
    // Sending the current picture again skips the attachment checks. A different id must be an
    // image uploaded with both FACE_UPLOAD values, so a file from another form is refused.
    if (imageId !== current) {
      const upload = attachments.findById(imageId)
      if (!upload || upload.module_id !== FACE_UPLOAD.moduleId || upload.sign !== FACE_UPLOAD.sign || !upload.mime.startsWith('image/')) {
        return fail('人脸图片不正确')
      }
    }
    vehicles.setFace(personId, imageId)
    return ok(null)
  })
}
