/*
 * Exercises the two pattern checks directly, then the rule checker that runs them by `checkType`.
 * The tables feed one value or form per row, and each checker test builds its own `Validate`, so
 * no entries carry over between cases.
 */
import { describe, expect, it } from 'vitest'
import { Validate, isIdCard, isMobile } from './validate'

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})

describe('isIdCard', () => {
  // Months count from 0, so this is 1 June 2024; pinning it keeps the 2030 birth date in the
  // future whenever the tests run.
  const today = new Date(2024, 5, 1)
  // The two rows marked "check character right" can fail only on the date: for 30 February the
  // weighted sum is 155, 155 % 11 = 1 gives "0", which matches, but `Date` rolls over into March.
  it.each([
    ['11010519491231002X', true, 'check character X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['110105199003070017', true, 'digit check character'],
    ['110105194912310021', false, 'wrong check character'],
    ['11010519491331002X', false, 'month 13'],
    ['110105194902300020', false, '30 February (check character right)'],
    ['11010520300101001X', false, 'birth date in the future (check character right)'],
    ['11010519491231002', false, '17 characters'],
    ['1101051949123100211', false, '19 characters'],
    ['11010519491231X021', false, 'X in the middle'],
  ])('%s → %s (%s)', (value, expected) => {
    expect(isIdCard(value, today)).toBe(expected)
  })
})

describe('Validate', () => {
  const rules = {
    name: { name: 'user_name', checkType: 'isNotNull', errorMsg: '请输入姓名' },
    mobile: { name: 'mobile', checkType: 'isMobile', errorMsg: '请输入正确的手机号' },
    id: { name: 'id_code', checkType: 'isIdCard', errorMsg: '请输入正确的身份证号' },
  }

  // Later values stay bad while earlier ones are mended, so a wrong order or a missing early
  // return changes the message.
  it.each([
    [['', '138', 'x'], '请输入姓名'],
    [['张三', '138', 'x'], '请输入正确的手机号'],
    [['张三', '13812345678', 'x'], '请输入正确的身份证号'],
    [['张三', '13812345678', '11010519491231002X'], undefined],
  ])('%j → %s (first failing rule in the order added)', ([name, mobile, id], expected) => {
    const check = new Validate()
    check.add(name, rules.name)
    check.add(mobile, rules.mobile)
    check.add(id, rules.id)
    expect(check.start()).toBe(expected)
  })

  // Each value sits in its own row array because `it.each` spreads rows into arguments; a bare
  // `[]` would pass nothing.
  it.each([[null], [undefined], [''], [[]]])('isNotNull fails for %j', (value) => {
    expect(new Validate().add(value, rules.name).start()).toBe('请输入姓名')
  })

  it('passes an empty checker', () => {
    expect(new Validate().start()).toBeUndefined()
  })
})
