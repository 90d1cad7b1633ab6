/**
 * The demo members' faces: illustrated portraits from DiceBear's Open Peeps style (CC0 1.0, free to use
 * without credit), each member's hair, face, skin, clothes and background chosen in turn from lists
 * of their own lengths, so no two members are drawn alike.
 */
import { createAvatar } from '@dicebear/core';
import * as openPeeps from '@dicebear/open-peeps';
import type { DemoMember } from './members.js';

type Head = NonNullable<openPeeps.Options['head']>[number];
type Face = NonNullable<openPeeps.Options['face']>[number];

const WOMEN: readonly Head[] = [
  'long',
  'bun',
  'longCurly',
  'mediumBangs',
  'bangs',
  'twists',
  'medium1',
  'longAfro',
  'bun2',
  'mediumStraight',
  'bantuKnots',
  'longBangs',
  'medium3',
  'buns',
  'mediumBangs3',
  'hijab',
  'bangs2',
  'cornrows',
  'medium2',
  'mediumBangs2',
];
const MEN: readonly Head[] = [
  'short2',
  'flatTop',
  'short4',
  'pomp',
  'afro',
  'shaved2',
  'short1',
  'dreads2',
  'short3',
  'noHair2',
  'mohawk',
  'short5',
  'cornrows2',
  'hatBeanie',
  'twists2',
  'shaved1',
  'flatTopLong',
  'turban',
  'noHair1',
  'shaved3',
];
const OLDER: Record<'female' | 'male', readonly Head[]> = {
  female: ['grayMedium', 'grayBun', 'mediumStraight'],
  male: ['grayShort', 'noHair3', 'short3'],
};
const FACES: readonly Face[] = [
  'smile',
  'smileBig',
  'calm',
  'cheeky',
  'cute',
  'lovingGrin1',
  'smileTeethGap',
  'explaining',
  'lovingGrin2',
  'eatingHappy',
  'serious',
];
const SKIN = ['ffdbb4', 'edb98a', 'd08b5b', 'ae5d29', '694d3d'];
const HAIR = ['2c1b18', '724133', 'b58143', '4a312c', 'd6b370', 'a55728', 'c93305', 'ecdcbf'];
const CLOTHES = ['e78276', 'ffcf77', '78e185', '9ddadb', '8fa7df', 'e279c7', 'fdea6b', 'f4a261', '6c8ebf'];
const BACKGROUNDS = [
  'b6e3f4',
  'ffd5dc',
  'c0aede',
  'ffdfbf',
  'c1f0c1',
  'd1d4f9',
  'fde68a',
  'a7f3d0',
  'fbcfe8',
  'bae6fd',
  'fecaca',
];

const older = (age: string) => ['41-50', '51-60'].includes(age);

/**
 * The SVG portrait of the `index`-th demo member, the `rank`-th of their gender and age group (young or
 * older): each of a group gets a head of hair of its own, and the other features turn at other paces.
 */
export function avatarSvg(member: DemoMember, index: number, rank: number): string {
  const women = member.gender === 'female';
  const heads = older(member.age) ? OLDER[member.gender] : women ? WOMEN : MEN;
  const head = heads[rank % heads.length] as Head;
  const nth = rank + (women ? 0 : 2);
  return createAvatar(openPeeps, {
    seed: member.username,
    size: 400,
    head: [head],
    face: [FACES[(index * 5) % FACES.length] as Face],
    skinColor: [SKIN[(index * 3 + nth) % SKIN.length] as string],
    headContrastColor: [older(member.age) ? 'e8e1e1' : (HAIR[(index * 5 + 1) % HAIR.length] as string)],
    clothingColor: [CLOTHES[index % CLOTHES.length] as string],
    backgroundColor: [BACKGROUNDS[(index * 4) % BACKGROUNDS.length] as string],
    backgroundType: ['solid'],
    facialHair: women ? [] : ['goatee1', 'full', 'moustache3', 'chin', 'full3'],
    facialHairProbability: women ? 0 : index % 4 === 1 ? 100 : 0,
    accessories: ['glasses', 'glasses2', 'glasses4', 'glasses5', 'sunglasses'],
    accessoriesProbability: index % 5 === 2 ? 100 : 0,
    maskProbability: 0,
    scale: 92,
    translateY: 4,
  }).toString();
}
