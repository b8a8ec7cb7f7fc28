/*
 * Answers place searches and reverse geocoding from the database's own places, without calling a
 * map service. Both lookups scan the same joined list, which is loaded on first use and kept in
 * memory for each database handle.
 */
import { sql, type DB } from './lib/context'
import { distanceKm } from './lib/geo'

interface Place {
  name: string
  address: string
  lat: number
  lng: number
  district: string
  city: string
}

/**
 * Keyed weakly by the handle, so separate databases never share a list and a dropped handle frees
 * its own. Rows added after the first lookup are not seen through that handle.
 */
const cache = new WeakMap<DB, Place[]>()

function places(db: DB): Place[] {
  let list = cache.get(db)
  if (!list) {
    list = sql<Place>(
      db,
      `SELECT p.name, p.address, p.lat, p.lng, d.name AS district, c.title AS city
       FROM places p JOIN districts d ON d.id = p.district_id JOIN cities c ON c.id = d.city_id`,
    ).all()
    cache.set(db, list)
  }
  return list
}

/** Named places near a point: nearest first, at most 20, optionally filtered by a keyword. */
export function searchPlaces(db: DB, lat: number, lng: number, keyword: string) {
  const k = keyword.trim()
  // filter and map build new arrays, so sorting leaves the cached list untouched. Distances are
  // whole metres, and a blank keyword matches everything.
  return places(db)
    .filter((p) => !k || p.name.includes(k) || p.address.includes(k))
    .map((p) => ({ name: p.name, address: p.address, latitude: p.lat, longitude: p.lng, distance: Math.round(distanceKm(lat, lng, p.lat, p.lng) * 1000) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 20)
}

/** Offline reverse geocoding: the nearest seeded place within 30 km, or null. */
export function reverseGeocode(db: DB, lat: number, lng: number): { address: string; city: string; district: string } | null {
  let best: Place | null = null
  // Infinity lets the first place win; on a tie the earlier one stays.
  let bestKm = Infinity
  for (const p of places(db)) {
    const km = distanceKm(lat, lng, p.lat, p.lng)
    if (km < bestKm) {
      bestKm = km
      best = p
    }
  }
  // Covers an empty table too; exactly 30 km still counts.
  if (!best || bestKm > 30) return null
  return { address: `${best.city}${best.district}${best.name}附近`, city: best.city, district: best.district }
}
