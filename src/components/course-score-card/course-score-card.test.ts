import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import courseScoreCard from './course-score-card.vue'

describe('course-score-card', () => {
  it('starts one showing of the points per check on a new element, and the later phases leave it be', async () => {
    const w = mount(courseScoreCard, { props: { score: 10, points: 0, phase: 'hidden' } })
    expect(w.find('[data-test=course-points]').exists()).toBe(false)

    await w.setProps({ points: 5, phase: 'in' })
    const first = w.find('[data-test=course-points]').element
    expect(first.textContent).toBe('+5')
    expect(first.classList).toContain('course-score__plus--run')

    // The points are added and the label fades, then is hidden: the same element runs on.
    await w.setProps({ score: 15, phase: 'out' })
    await w.setProps({ phase: 'hidden' })
    expect(w.find('[data-test=course-points]').element).toBe(first)
    expect(w.find('[data-test=course-score]').text()).toBe('15')

    // The next check starts its showing from the beginning, even while the last one fades.
    await w.setProps({ phase: 'in' })
    await w.setProps({ phase: 'out' })
    await w.setProps({ phase: 'in' })
    const third = w.find('[data-test=course-points]').element
    expect(third).not.toBe(first)
    expect(third.classList).toContain('course-score__plus--run')

    await w.setProps({ points: 0, phase: 'hidden' })
    expect(w.find('[data-test=course-points]').exists()).toBe(false)
  })

  it('shows a label that is always in its shown phase at once, without a showing', () => {
    const w = mount(courseScoreCard, { props: { score: 3, points: 2, phase: 'in' } })
    expect(w.find('[data-test=course-points]').classes()).toEqual(['course-score__plus', 'course-score__plus--in'])
  })
})
