/*
 * Lists face records by text filters and posts a person's face picture, which is named by the id
 * of an already stored image.
 */
import { post, type RequestOptions } from '@/core/http'

export interface FaceRecord {
  id?: string | number
  name?: string
  sex?: string | number
  idcard?: string
  phoneNo?: string
  projectName?: string
  buildingName?: string
  unitName?: string
  propertyName?: string
  collectStatus?: string
  heardIds?: string | number
  heardUrl?: string
}

/**
 * `delImgId` is optional: a body without it names no other image beside the new one.
 */
export interface AddFaceRequest { imageId: string | number; delImgId?: string | number; customerId: string | number }

export const listFaceData = (params: Record<string, string>) => post<FaceRecord[]>('/yjwl/rlsj/listData', params)
export const addFace = (body: AddFaceRequest, request?: RequestOptions) => post('/yjwl/rlsj/addFace', body, request)
