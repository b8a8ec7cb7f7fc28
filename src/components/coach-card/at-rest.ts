// A technician who has switched order taking off ("休息") stays listed, but is not bookable:
// the lists say so on the row instead of offering services that no time could be found for.

export const AT_REST = '休息中'
export const AT_REST_TOAST = '该技师休息中，暂不接单'

/** Has the technician switched order taking off? A row without the field counts as working. */
export function isAtRest(coach: { is_work?: unknown } | null | undefined): boolean {
  const v = coach?.is_work
  return v !== undefined && v !== null && v !== '' && Number(v) === 0
}
