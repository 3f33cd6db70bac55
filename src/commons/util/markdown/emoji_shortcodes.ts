/**
 * Shortcode names the reader recognises between colons (":smile:"). A recognised shortcode is an
 * emoji node, which carries no text, so it leaves nothing in the imported runs.
 */
export const EMOJI_SHORTCODES: ReadonlySet<string> = new Set(
  (
    '+1 -1 100 1234 alarm_clock angry anguished apple arrow_down arrow_left arrow_right arrow_up ' +
    'baby balloon bangbang beer beers bell bird blush bomb book books boom bow bulb bug cake ' +
    'calendar camera cat checkered_flag cherries christmas_tree clap clipboard clock1 cloud ' +
    'clubs coffee cold_sweat computer confetti_ball confused cool cry crying_cat_face crystal_ball ' +
    'dart dash diamonds disappointed dizzy dog dollar dragon droplet ear earth_asia egg eight ' +
    'email exclamation expressionless eyes facepunch fire fireworks fish fist five flag_cn ' +
    'flushed four four_leaf_clover frowning gem ghost gift gift_heart grey_question grimacing ' +
    'grin grinning hamburger hammer hand hankey hatched_chick headphones heart heart_eyes ' +
    'heartbeat heavy_check_mark heavy_multiplication_x hearts hibiscus honeybee hourglass house ' +
    'hushed icecream imp information_source innocent joy key kiss kissing laughing leaves ' +
    'link lock lollipop loudspeaker mag mailbox mask medal memo microphone moneybag moon ' +
    'mortar_board muscle mushroom musical_note negative_squared_cross_mark neutral_face new ' +
    'nine no_entry no_good notebook ok ok_hand ok_woman one open_mouth package panda_face ' +
    'paperclip partying_face pencil pencil2 penguin pensive persevere pig pizza point_down ' +
    'point_left point_right point_up pray pushpin question rabbit rage rainbow raised_hands ' +
    'relaxed relieved rocket rose rotating_light runner sake santa scream see_no_evil seven ' +
    'shit six skull sleeping sleepy slightly_smiling_face smile smiley smiling_imp smirk snail ' +
    'snowflake snowman sob soccer spades sparkles sparkling_heart speech_balloon star star2 ' +
    'stars stuck_out_tongue stuck_out_tongue_winking_eye sun_with_face sunflower sunglasses ' +
    'sunny sweat sweat_smile tada tea ten thinking three thumbsdown thumbsup tired_face tongue ' +
    'trophy tulip turtle two two_hearts umbrella unamused v vertical_traffic_light warning ' +
    'watch wave white_check_mark wink worried wrench x yellow_heart yum zap zero zzz'
  ).split(' '),
);
