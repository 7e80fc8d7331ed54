import { describe, expect, it } from 'vitest'
import { formatCoordinate, placeOf } from './index'

describe('location', () => {
  it.each([
    [{ latitude: 30.2741, longitude: 120.1551 }, '30.2741,120.1551'],
    [{ latitude: 1e-7, longitude: -2e-7 }, '0.0000001,-0.0000002'],
    [{ latitude: 1e-9, longitude: 120 }, '0,120'],
  ])('writes %o as plain decimals', (position, expected) => {
    expect(formatCoordinate(position)).toBe(expected)
    expect(formatCoordinate(position)).not.toMatch(/e/i)
  })

  it('builds the place text from city, district, road, number and name, leaving out missing parts', () => {
    const at = { latitude: 1, longitude: 2 }
    expect(placeOf(at, { name: '服务中心', address: { city: '杭州市', suburb: '西湖区', road: '栖岚路', house_number: '8号' } }).text)
      .toBe('杭州市西湖区栖岚路8号服务中心')
    expect(placeOf(at, { address: { city: '杭州市', county: '某县' } })).toMatchObject({ district: '某县', road: '', text: '杭州市某县' })
    expect(placeOf(at, {}).text).toBe('')
  })
})
