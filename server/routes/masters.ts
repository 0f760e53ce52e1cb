// The fitness masters: the article class 8 of `Article/articlelist`, with its banner
// (`artType`) and its articles, each a master's card with the master's motto as `note`.
import type { ApiCall } from '../context'

/** The article class of the fitness masters. */
export const MASTERS_CLASS = 8

const masters = [
  { id: 801, title: '林教练：十年单车路', note: '每一次踩踏都是对自己的承诺', picture: 'master-801' },
  { id: 802, title: '周教练：从零到全马', note: '跑得慢没关系，重要的是不停下', picture: 'master-802' },
  { id: 803, title: '陈教练：划出好身材', note: '核心稳定，动作才会漂亮', picture: 'master-803' },
]

function mediaUrl(call: ApiCall, name: string): string {
  return `${call.origin}/media/home/${name}.svg`
}

/** The answer of the masters' list: the class's banner and every master's card. */
export function mastersAnswer(call: ApiCall) {
  return {
    artType: { id: MASTERS_CLASS, name: '健身达人', icon: mediaUrl(call, 'banner-masters') },
    artlist: masters.map((m) => ({ id: m.id, icon: mediaUrl(call, m.picture), title: m.title, note: m.note })),
    nextpage: false,
  }
}
