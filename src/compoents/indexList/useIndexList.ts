// The post card's state and taps. The card shows its record and opens the screens a post links to;
// likes, follows, comments and deletes go up to the list as events, which acts on them once.
import { computed, reactive, ref } from 'vue';
import type { DynamicRecord, TopicLink } from '@protocol';
import { buildTarget, goPage, openPage } from '@/common/navigation';
import { storedOwnRecord } from '@/common/ownRecord';
import { sized } from '@/common/pictures';
import { pages } from '@/pageTable';
import { vibrateShort } from '@/platform/vibrate';
import {
  cardBadges,
  chatItemOf,
  cutName,
  infoParts,
  mapDataOf,
  mediaTiles,
  placeHighlighted,
  placeText,
  profileIncomplete,
  sexMark,
  shownTopics,
  timeLabel,
  type MediaTile,
} from './card';

export interface IndexListEmits {
  likeDynamic: (post: DynamicRecord) => void;
  /** the list sends the follow (and flips the flag) through `toggleFollow(post)` */
  beLove: (busUserId: number, post: DynamicRecord) => void;
  toRemark: (post: DynamicRecord) => void;
  deleteDynamic: (id: number) => void;
}

export function useIndexList(item: () => DynamicRecord, emit: IndexListEmits, openGate: () => void) {
  // read once, as the card is made: later edits of the own record reach the next list load
  const own = storedOwnRecord();
  // the list may hold plain records: reading through the proxy follows the shared actions' changes
  const post = computed(() => reactive(item()));
  const mine = computed(() => typeof own.id === 'number' && post.value.busUserId === own.id);
  const media = computed(() => mediaTiles(post.value.dynamicAlbumList));
  const gate = ref(false);

  function openProfile(): void {
    void openPage(pages.userDetail, { userId: post.value.busUserId });
  }

  function openMedia(tile: MediaTile): void {
    vibrateShort();
    const q: Record<string, number> = { dynamicId: post.value.id };
    if (tile.index !== null) q.dynamicIndex = tile.index;
    void goPage(buildTarget(pages.listDetail.path, q));
  }

  function openTopic(link: TopicLink): void {
    vibrateShort();
    void openPage(pages.topic, { topicId: { ...link } });
  }

  function openPlace(): void {
    vibrateShort();
    const mapData = mapDataOf(post.value);
    if (mapData) void openPage(pages.map, { mapData });
  }

  function like(): void {
    vibrateShort();
    emit.likeDynamic(item());
  }

  function follow(): void {
    if (mine.value) return;
    vibrateShort();
    emit.beLove(post.value.busUserId, item());
  }

  function comment(): void {
    vibrateShort();
    emit.toRemark(item());
  }

  function remove(): void {
    if (!mine.value) return;
    vibrateShort();
    emit.deleteDynamic(post.value.id);
  }

  function message(): void {
    if (profileIncomplete(own)) {
      gate.value = true;
      openGate();
      return;
    }
    vibrateShort();
    void openPage(pages.chat, { chatItem: chatItemOf(post.value) });
  }

  return {
    post,
    mine,
    media,
    /** the unlock popup is mounted only once a card needs it */
    gate,
    /** a 48 px avatar: a small rendition will do */
    avatar: computed(() => sized(post.value.url, 120)),
    name: computed(() => cutName(post.value.nickname, 8)),
    sex: computed(() => sexMark(post.value.sex)),
    badges: computed(() => cardBadges(post.value)),
    info: computed(() => infoParts(post.value).join(' ')),
    time: computed(() => timeLabel(post.value.sendTime)),
    topics: computed(() => shownTopics(post.value)),
    place: computed(() => placeText(post.value)),
    placeOn: computed(() => placeHighlighted(post.value)),
    openProfile,
    openMedia,
    openTopic,
    openPlace,
    like,
    follow,
    comment,
    remove,
    message,
  };
}
