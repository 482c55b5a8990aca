// The list phases and their texts, kept apart from the header so that the pull-down of the start-up
// screens does not bring the zone rules the header's time needs.

/** What a list header or footer can be showing. */
export type ListPhase = 'pull' | 'release' | 'running' | 'done' | 'failed' | 'noMore';

export const HEADER_TEXTS: Readonly<Record<ListPhase, string>> = {
  pull: '下拉刷新',
  release: '释放刷新',
  running: '正在刷新',
  done: '刷新成功',
  failed: '刷新失败',
  noMore: '没有更多数据',
};
