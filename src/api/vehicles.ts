import { post, type RequestOptions } from '@/core/http'

/** One house the person is registered in, with the person's own fields repeated. */
export interface OwnerHouse {
  name?: string
  sex?: string
  idcard?: string
  phoneNo?: string
  pirInfo?: string
  hid?: string | number
  id?: string | number
  pid?: string | number
}

/** A vehicle as the server sends it; fields the screen does not know travel back unchanged. */
export interface ServerVehicle {
  id?: string | number
  typeName?: string
  carType?: string | number
  brandId?: string
  carNo?: string
  [field: string]: unknown
}

export interface OwnerReply { InfoList?: OwnerHouse[]; carInfo?: ServerVehicle[] }

export interface SaveCarsRequest {
  carInfo: string
  hid?: string | number
  customerId?: string | number
  houseId?: string | number
  delCarId?: string
}

export const queryPirListByIdCard = (params: Record<string, string>) =>
  post<OwnerReply>('/wgh/pirInfoManage/app/queryPirListByIdCard', params)
export const checkPlate = (body: { value: string; sign: 2; id?: string | number }) =>
  post('/carManagement/socialCarManagement/checkValue', body)
export const saveCars = (body: SaveCarsRequest, request?: RequestOptions) => post('/carManagement/socialCarManagement/saveCars', body, request)
