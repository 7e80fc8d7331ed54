import type { FastifyInstance } from 'fastify'
import { menuGuard } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { ID, idOf, TEXT } from './schemas.js'

const FACE_MENU = 'rlsjgl_add'
/** The fields a face picture is uploaded with. */
const FACE_UPLOAD = { moduleId: 'chart1', sign: 'face' }

interface ListBody { idCard: string }
interface AddFaceBody { imageId: number | string; delImgId?: number | string; customerId: number | string }

const sexCode = (sex: string): number => (sex === '男' || sex === '1' ? 1 : 0)

export async function facesRoutes(app: FastifyInstance): Promise<void> {
  const { vehicles, attachments } = app.repos

  app.post<{ Body: ListBody }>('/yjwl/rlsj/listData', {
    schema: { body: { type: 'object', required: ['idCard'], properties: { idCard: TEXT(18) } } },
    ...menuGuard(FACE_MENU),
  }, async (request) => {
    const row = vehicles.faceByIdCard(request.body.idCard.trim())
    if (!row) return ok([])
    const collected = row.faceId !== null && row.faceFile !== null
    return ok([{
      id: row.id, name: row.name, sex: sexCode(row.sex), idcard: row.idCard, phoneNo: row.mobile,
      projectName: row.projectName, buildingName: row.buildingName, unitName: row.unitName, propertyName: row.propertyName,
      collectStatus: collected ? '已采集' : '未采集',
      heardIds: collected ? row.faceId : '',
      heardUrl: collected ? absoluteUrl(request, `files/${row.faceFile}`) : '',
    }])
  })

  app.post<{ Body: AddFaceBody }>('/yjwl/rlsj/addFace', {
    schema: { body: { type: 'object', required: ['imageId', 'customerId'], properties: { imageId: ID, delImgId: ID, customerId: ID } } },
    ...menuGuard(FACE_MENU),
  }, async (request) => {
    const personId = idOf(request.body.customerId)
    const imageId = idOf(request.body.imageId)
    if (personId === undefined || !vehicles.personExists(personId)) return fail('未找到该人员')
    const current = vehicles.faceOf(personId)
    const hasDelete = request.body.delImgId !== undefined && request.body.delImgId !== ''
    // Only the picture on file may be replaced; an id of someone else's picture is refused.
    if (hasDelete && idOf(request.body.delImgId) !== current) return fail('原人脸图片不正确')
    if (imageId === undefined) return fail('人脸图片不正确')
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
