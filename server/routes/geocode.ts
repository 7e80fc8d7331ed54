/*
 * Answers reverse geocoding from a fixed list of places, without calling an outside service. A
 * coordinate that passes the schema gets the closest entry however far away it is, so there is no
 * "not found" reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'

interface Place { lat: number; lon: number; name: string; road: string; houseNumber: string }

// A small gazetteer around the demo community, answered in the Nominatim reverse format.
const CITY = '杭州市'
const DISTRICT = '西湖区'
const PLACES: readonly Place[] = [
  { lat: 30.2741, lon: 120.1551, name: '栖岚社区服务中心', road: '栖岚路', houseNumber: '88号' },
  { lat: 30.2765, lon: 120.1530, name: '阳光花园', road: '文三路', houseNumber: '120号' },
  { lat: 30.2718, lon: 120.1587, name: '碧水湾', road: '教工路', houseNumber: '35号' },
  { lat: 30.2790, lon: 120.1602, name: '翠湖苑', road: '学院路', houseNumber: '66号' },
  { lat: 30.2702, lon: 120.1509, name: '安居小区', road: '古翠路', houseNumber: '18号' },
  { lat: 30.2733, lon: 120.1625, name: '栖岚派出所', road: '栖岚路', houseNumber: '16号' },
  { lat: 30.2809, lon: 120.1548, name: '明珠大厦', road: '文二路', houseNumber: '201号' },
]

function nearest(lat: number, lon: number): Place {
  // Squared degrees are enough for ranking, so no root is taken. The cosine shrinks the longitude
  // difference: at latitude 30 a degree of longitude is about 0.87 of a degree of latitude.
  const distance = (p: Place) => (p.lat - lat) ** 2 + ((p.lon - lon) * Math.cos((lat * Math.PI) / 180)) ** 2
  // The strict comparison keeps the earlier place on a tie. Without a start value, reduce throws
  // on an empty list, so PLACES needs an entry.
  return PLACES.reduce((best, place) => (distance(place) < distance(best) ? place : best))
}

export const geocodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/geocode/reverse', {
    schema: {
      querystring: Type.Object({
        lat: Type.Number({ minimum: -90, maximum: 90 }), lon: Type.Number({ minimum: -180, maximum: 180 }), format: Type.Optional(Type.String()),
      }),
    },
    // Answers in the geocoder's own format, not the API envelope.
    errorHandler: (_error, _request, reply) => reply.code(400).send({ error: 'Unable to geocode' }),
  }, async (request) => {
    const place = nearest(request.query.lat, request.query.lon)
    // The coordinates sent back are the place's own, as text, not the ones asked for.
    return {
      lat: String(place.lat),
      lon: String(place.lon),
      name: place.name,
      display_name: `${place.name}, ${place.houseNumber}, ${place.road}, ${DISTRICT}, ${CITY}`,
      address: { city: CITY, city_district: DISTRICT, road: place.road, house_number: place.houseNumber },
    }
  })
}
