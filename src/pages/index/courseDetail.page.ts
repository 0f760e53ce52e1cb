// What the course detail and the course landing page a share opens do alike, as the
// component options both extend: the course record (`video/videoinfo`) and its video's
// size for the players' mobile-data warning (`qvindex/getSize`), and GO: partner matching
// with a ready machine of the course's type, else, after a confirmation, the device-less
// player. Each page reads its own route in `onLoad` and calls `getInfo()`.
import { defineComponent } from 'vue'
import { timeQquotes } from '@/app/formatUtils'
import { failureText } from '@/app/api/core'
import { videoInfo, type CourseRecord, type RecommendedCourse } from '@/app/api/course'
import { getSize, sizeOf } from '@/app/api/courseBrowse'
import type { SegmentTile } from '@/components/video-info/video-info.vue'

export function text(value: unknown): string {
  return value == null ? '' : String(value)
}

export const courseDetailPage = defineComponent({
  data() {
    return {
      vid: '',
      /** course kind from the route; NaN when it names none */
      courseType: NaN as number,
      planId: '',
      title: '',
      kcal: '' as string | number,
      longtime: '' as string | number,
      browse: '' as string | number,
      cover: '',
      videoText: '',
      watchList: [] as string[],
      descriptionList: [] as SegmentTile[],
      tjvideoList: [] as RecommendedCourse[],
      videoinfo: null as CourseRecord | null,
      popupStatus: false,
      /** Says a failed size request; the landing page keeps quiet about it. */
      sizeFailureShown: true,
    }
  },
  computed: {
    /** What the course's detail shows, as the course block takes it. */
    courseInfo() {
      return {
        cover: this.cover,
        title: this.title,
        kcal: this.kcal,
        longtime: this.longtime,
        browse: this.browse,
        watchList: this.watchList,
        description: this.videoText,
        segments: this.descriptionList,
        recommended: this.tjvideoList,
      }
    },
  },
  methods: {
    text,
    networkText(): string {
      return this.$app.langTable.t('home28')
    },
    async getInfo() {
      const { apiRequest, appState, ui, logger } = this.$app
      let answer: Awaited<ReturnType<typeof videoInfo>> | undefined
      try {
        answer = await videoInfo(apiRequest, {
          brandid: appState.brandid,
          vid: this.vid,
          uid: (appState.uinfo?.uid as string | number | undefined) ?? '',
          vtype: Number.isNaN(this.courseType) ? '' : this.courseType,
        })
      } catch (err) {
        logger.warn('course detail: video/videoinfo failed', String(err))
      }
      const info = answer?.res === 'error' ? null : answer?.videoinfo
      if (!info) {
        // The page keeps what it shows; GO then finds no course and offers the device-less player.
        ui.showToast({ title: failureText(answer, this.networkText()), icon: 'none' })
        return
      }
      void this.getVideoSize(info.url)
      this.browse = info.browse ?? ''
      this.watchList = (info.ulist ?? []).map((u) => text(u.headimg))
      this.videoText = text(info.describe)
      this.title = text(info.title)
      this.kcal = info.kcal ?? ''
      this.longtime = info.longtime ?? ''
      this.descriptionList = info.vburst.map((segment) => ({ ...segment, lengthText: timeQquotes(Number(segment.longtime)) }))
      this.cover = text(info.cover)
      this.tjvideoList = answer?.tjvideoList ?? []
      this.videoinfo = info
    },
    async getVideoSize(vurl: string) {
      const { apiRequest, appStore, ui, logger } = this.$app
      let answer: Awaited<ReturnType<typeof getSize>> | undefined
      try {
        answer = await getSize(apiRequest, { vurl })
      } catch (err) {
        logger.warn('course detail: qvindex/getSize failed', String(err))
      }
      const size = answer === undefined ? null : sizeOf(answer)
      if (size === null) {
        // The size of the course opened before is not this course's.
        appStore.commit('changeVsize', 0)
        if (this.sizeFailureShown) ui.showToast({ title: failureText(answer, this.networkText()), icon: 'none' })
        return
      }
      appStore.commit('changeVsize', size)
    },
    changeGo() {
      const { appState } = this.$app
      const courseStype = this.videoinfo?.stype
      const ready = appState.isconnect === 3 && courseStype != null && Number(appState.stype) === Number(courseStype)
      if (!ready) {
        this.popupStatus = true
        return
      }
      const q = (v: unknown) => encodeURIComponent(text(v))
      let url = `/pages/video/radar?vid=${q(this.vid)}&courseType=${q(this.courseType)}&title=${q(this.title)}`
      if (this.planId !== '') url += `&planId=${q(this.planId)}`
      this.open(url)
    },
    finishClick(confirmed: boolean) {
      this.popupStatus = false
      if (!confirmed) return
      const q = (v: unknown) => encodeURIComponent(text(v))
      this.open(`../video/nBluVideo?vid=${q(this.vid)}&courseType=${q(this.courseType)}`)
    },
    open(url: string) {
      const { router, logger } = this.$app
      router.navigateTo(url).catch((err) => logger.warn('course detail: page did not open', url, String(err)))
    },
  },
})
