// The search results: three tabs made with the screen, each keeping its lists while the screen lives.
import { ref, shallowRef } from 'vue';
import type { DynamicDetail, OtherUser, TopicRecord } from '@protocol';
import { findDynamicPage, findRandomDynamic, findTopicPage, findUserPage } from '@/common/api';
import { openPage, usePageQuery } from '@/common/navigation';
import { usePagedRequest } from '@/common/pagedRequest';
import { usePostSource } from '@/common/records';
import { pages } from '@/pageTable';
import { hideLoading, showLoading } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import { listOf, thumb } from './lists';

export const SEARCH_TABS = [{ name: '动态' }, { name: '话题' }, { name: '用户' }] as const;
export type SearchTab = 0 | 1 | 2;

/** One loading indicator for the first loads of all three tabs: it goes when the last one ends. */
function firstLoads() {
  let pending = 0;
  return <T>(p: Promise<T>): Promise<T> => {
    if (pending++ === 0) showLoading();
    return p.finally(() => {
      if (--pending === 0) hideLoading();
    });
  };
}

type Loading = ReturnType<typeof firstLoads>;

/** Only the reply of the latest request of a list is kept; an earlier one arriving late is dropped. */
function latest() {
  let ticket = 0;
  return <T>(p: Promise<T>, apply: (v: T) => void, failed?: () => void): Promise<void> => {
    const mine = ++ticket;
    return p.then(
      (v) => {
        if (mine === ticket) apply(v);
      },
      () => {
        if (mine === ticket) failed?.();
      },
    );
  };
}

export function usePostsTab(loading: Loading) {
  const hot = shallowRef<readonly DynamicDetail[]>([]);
  let text = '';
  const results = usePostSource((page) => findDynamicPage({ page, limit: 10, selectType: 2, essay: text }));
  void loading(findRandomDynamic({ limit: 10 })).then(
    (r) => (hot.value = Array.isArray(r) ? r.filter((d) => d && d.dynamic) : []),
    () => undefined,
  );
  return {
    hot,
    results,
    search(t: string) {
      text = t;
      return results.refresh();
    },
    openHot: (d: DynamicDetail) => openPage(pages.listDetail, { dynamicId: d.dynamic.id, dynamicIndex: 0 }),
  };
}

export function useTopicsTab(loading: Loading) {
  const recommended = shallowRef<readonly TopicRecord[]>([]);
  const results = shallowRef<readonly TopicRecord[]>([]);
  const searched = ref(false);
  // the results' last request failed: the list offers it again instead of saying there is nothing
  const failed = ref(false);
  const keep = latest();
  let text = '';

  // an empty text refreshes the recommended topics, any other the results
  const ask = (paged: boolean, first = false): Promise<void> => {
    const t = text;
    const request = findTopicPage(paged ? { page: 1, limit: 10, title: t } : { title: t });
    return keep(
      first ? loading(request) : request,
      (r) => {
        if (t) {
          results.value = listOf(r);
          searched.value = true;
          failed.value = false;
        } else recommended.value = listOf(r);
      },
      () => {
        if (t) failed.value = true;
      },
    );
  };
  void ask(false, true);
  return {
    recommended,
    results,
    searched,
    failed,
    search(t: string) {
      text = t;
      return ask(false);
    },
    pull: () => ask(true),
    openTopic: (topic: TopicRecord) => openPage(pages.topic, { topicId: topic }),
  };
}

export function useUsersTab(loading: Loading) {
  const recommended = shallowRef<readonly OtherUser[]>([]);
  const keep = latest();
  let text = '';
  const results = usePagedRequest((page) => findUserPage({ page, limit: 10, nickname: text }));
  const recommend = (first = false) => {
    const request = findUserPage({ nickname: '' });
    return keep(first ? loading(request) : request, (r) => (recommended.value = listOf(r)));
  };
  void recommend(true);
  return {
    recommended,
    results,
    search(t: string) {
      text = t;
      return t ? results.refresh() : recommend();
    },
    openUser: (u: OtherUser) => openPage(pages.userDetail, { userId: u.id }),
    // a search result opens its chat straight away: the profile gate of post cards does not apply here
    chat: (u: OtherUser) =>
      openPage(pages.chat, {
        chatItem: { receiverUserId: u.id, receiverNickName: u.nickname, hasChat: u.hasChat === true },
      }),
  };
}

export function useSearch() {
  const query = usePageQuery(pages.search);
  const input = ref(query.value);
  const tab = ref<SearchTab>(0);
  const loading = firstLoads();
  const posts = usePostsTab(loading);
  const topics = useTopicsTab(loading);
  const users = useUsersTab(loading);
  const tabs = [posts, topics, users] as const;

  const run = () => tabs[tab.value].search(input.value);
  void run();

  return {
    input,
    tab,
    tabs: SEARCH_TABS,
    thumb,
    posts,
    topics,
    users,
    /** "搜索": the selected tab searches again with the input */
    search() {
      vibrateShort();
      return run();
    },
    selectTab(i: number) {
      if (i !== 0 && i !== 1 && i !== 2) return Promise.resolve();
      vibrateShort();
      tab.value = i;
      return run();
    },
  };
}
