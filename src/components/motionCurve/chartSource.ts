// What both chart components of the workout detail are: the record's chart input
// (`itemlist`, `minlist`, passed on unread by the page) and its device type in, the chart
// cards out. They differ only in the prefix of their charts' canvas ids.
import { defineComponent } from 'vue'
import chartCards from './chart-cards.vue'
import { buildCanvasList, type ChartEntry } from './charts'

export function chartSource(idPrefix: string) {
  return defineComponent({
    components: { chartCards },
    props: {
      itemlist: { type: Array, default: () => [] },
      minlist: { type: Array, default: () => [] },
      stype: { type: [Number, String], default: '' },
    },
    computed: {
      canvasList(): ChartEntry[] {
        return buildCanvasList(this.itemlist, this.minlist, this.stype, this.$app.langTable, idPrefix)
      },
    },
  })
}
