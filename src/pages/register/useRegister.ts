// The first registration screen: avatar, sex and nickname, handed on to the second screen.
import { computed, ref } from 'vue';
import { openPage } from '@/common/navigation';
import { pages } from '@/pageTable';
import { toast } from '@/platform/ui';
import { useAvatarUpload } from './avatarUpload';
import { checkStepOne, chooseSex, initialStepOne } from './registerForm';

export const STILL_UPLOADING = '头像上传中，请稍候';
export const SEX_IS_FINAL = '性别设置后不支持修改';

export function useRegister() {
  const form = ref(initialStepOne());
  const avatar = useAvatarUpload((file) => {
    form.value = { ...form.value, iconId: file.id, headUrl: file.url };
  });
  const uploading = computed(() => avatar.progress.value !== null);

  function next() {
    const problem = checkStepOne(form.value);
    if (problem) {
      toast(problem, { duration: 3000 });
      return;
    }
    // the second screen would otherwise send the default picture
    if (uploading.value) {
      toast(STILL_UPLOADING, { duration: 3000 });
      return;
    }
    toast(SEX_IS_FINAL, { duration: 3000 });
    const { nickname, sex, headUrl, iconId } = form.value;
    void openPage(pages.registerFour, { registerData: { nickname, sex, headUrl, iconId } });
  }

  return {
    form,
    /** the picked picture while it uploads, then the avatar */
    avatarSrc: computed(() => avatar.preview.value || form.value.headUrl),
    uploading,
    percent: computed(() => Math.round((avatar.progress.value ?? 0) * 100)),
    pickAvatar: () => void avatar.pick(),
    setSex: (sex: 1 | 2) => void (form.value = chooseSex(form.value, sex)),
    next,
  };
}
