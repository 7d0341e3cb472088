import type { StringKey } from './en';

// This table spells one key with a capital letter, so that key falls back to English here.
export type RussianTable = Record<Exclude<StringKey, 'purchase_promo_title_4'>, string> & {
  Purchase_promo_title_4: string;
};

export const ru: RussianTable = {
  general_username: 'Имя пользователя',
  general_continue: 'Продолжить',
  login_username_desc: '*Введите имя пользователя, а не отображаемое имя',
  login_find_username: 'Не можете найти имя пользователя?',
  login_slogan_1: 'Получайте настоящих подписчиков',
  login_slogan_2: 'Получайте больше лайков',
  login_slogan_3: 'Развивайте свой аккаунт',
  login_slogan_4: 'Станьте знаменитым',
  login_with_apple_title_1: 'Вход через Apple',
  login_with_apple_content_1: 'Сохраняйте звёзды на всех своих устройствах.',
  login_with_apple_skip_1: 'Пропустить',
  login_with_apple_title_2: 'Вы уверены?',
  login_with_apple_skip_2: 'Всё равно пропустить',
  login_with_apple_instruction: 'Войдите, чтобы звёзды сохранились при смене телефона.',
  tutorial_title: 'Как это работает',
  tutorial_step_1_part1: 'Откройте',
  tutorial_step_1_part2: 'и нажмите кнопку «Подписаться»',
  tutorial_step_2:
    "Мы перенаправим вас в приложение TikTok и покажем профиль пользователя. Нажмите 'Подписаться', чтобы подписаться на него",
  tutorial_step_3_part1: 'Вернитесь в',
  tutorial_step_3_part2: 'чтобы забрать свои  ⭐. Тратьте ⭐ на подписчиков.',
  tutorial_step_4: "Или нажмите кнопку 'Нравится'",
  tutorial_get_started: 'Начать',
  unfollow_warning:
    'Пожалуйста, не подписывайтесь, чтобы потом отписаться: вы можете не получить ⭐, а ваши заказы тоже будут отменены. Спасибо',
  home_checking: 'Проверяем в TikTok…',
  home_rewarded: '+%{stars} звёзд. Спасибо!',
  home_not_seen_follower:
    'TikTok не показывает подписку на @%{name}, поэтому в этот раз звёзд нет.',
  home_not_seen_like: 'TikTok не показывает ваш лайк, поэтому в этот раз звёзд нет.',
  home_not_seen_comment: 'TikTok не показывает ваш комментарий, поэтому в этот раз звёзд нет.',
  home_offline_unchecked:
    'Вы не в сети, поэтому ничего не проверено и звёзды пока не начислены. Проверка начнётся, как только вы снова будете в сети.',
  unfollow_alert_title: 'Обнаружена отписка',
  unfollow_alert_body:
    'Вы отписались от аккаунтов, за которые получили награду. Оставайтесь подписанными, иначе ваши заказы могут быть отменены.',
  ins_promo_title: 'Бесплатные подписчики в Instagram🔥',
  ins_promo_subtitle: 'Plumio for Instagram',
  scanner_promo_title: 'Сканируйте документы за секунды',
  scanner_promo_subtitle: 'Plumio Scanner',
  locker_promo_title: 'Храните фото в тайне',
  locker_promo_subtitle: 'Plumio Photo Locker',
  downloader_promo_title: 'Сохраняйте видео из TikTok',
  downloader_promo_subtitle: 'Plumio Saver',
  prediction_promo_title: 'Угадывайте и выигрывайте',
  prediction_promo_subtitle: 'Plumio Predict',
  settings: 'Настройки',
  settings_free_stars: 'Бесплатные звёзды',
  settings_contact_us: 'Связаться с нами',
  settings_log_out: 'Выйти',
  settings_promo_code: 'Ввести промокод',
  settings_promo_code_unreachable:
    'Не удалось проверить код: сервер не ответил. Проверьте подключение к интернету и попробуйте ещё раз.',
  settings_review_title_upvote: 'Нравится Plumora?',
  settings_review_title_rate: 'Оцените нас',
  settings_review_text_upvote: 'Поставьте нам лайк и расскажите друзьям.',
  settings_review_text_rate:
    'Если вам нравится наш продукт, поставьте нам 5 звёзд и напишите добрый отзыв❤️',
  settings_review_follow_ig: 'Подпишитесь на Plumio в Instagram',
  invite_message_1: 'Пригласите друга в Plumora, и вы оба получите %{count} звёзд ⭐.',
  invite_message_2: 'Поделитесь своим промокодом.',
  share_app: 'Поделиться Plumora',
  share_message_1: 'Попробуй приложение Plumora. Мой промокод:',
  share_message_2: 'для бесплатных подписчиков и лайков в TikTok.',
  redeem_promo_code_instruction_title: 'Почти готово',
  redeem_promo_code_instruction: 'Подпишитесь на одного человека и получите 20 звёзд.',
  redeem_promo_code_instruction_count: 'Подпишитесь на одного человека и получите %{count} звёзд.',
  invite_record_failed:
    'Ваш промокод пока не удалось сохранить, поэтому друзья не могут им воспользоваться. Проверьте подключение и попробуйте ещё раз.',
  introduction_title: 'О Plumora',
  redeem_content: 'Выберите видео',
  upload_video_step_1: 'Нажмите значок “…” в правом нижнем углу видео TikTok.',
  upload_video_step_2: 'Затем скопируйте ссылку на видео и вставьте её сюда.',
  upload_video_link: 'Ссылка на видео',
  upload_video_alert:
    'Неверная ссылка. Если видео только что загружено, попробуйте более старое или вернитесь позже. Спасибо',
  redeem_package_followers: 'Потратить %{stars} звёзд на %{amount} подписчиков',
  redeem_package_likes: 'Потратить %{stars} звёзд на %{amount} лайков',
  redeem_package_comments: 'Потратить %{stars} звёзд на %{amount} комментариев',
  redeem_likes_segment: 'Лайки',
  redeem_comments_segment: 'Комментарии',
  redeem_video_tile: 'Видео: %{likes} лайков, %{comments} комментариев',
  redeem_add_video: 'Добавить видео по ссылке',
  redeem_reload_videos: 'Обновить список видео',
  upload_video_submit: 'Найти видео',
  purchase_title: 'Купить звёзды',
  purchase_free: 'бесплатно',
  purchase_rate_us: 'Оцените нас',
  purchase_payment_confirming_title: 'Подтверждение оплаты',
  purchase_payment_confirming:
    'Мы подтверждаем ваш платёж. Звёзды появятся через мгновение; не оплачивайте повторно.',
  Purchase_promo_title_4: 'Отчёты о подписчиках',
  pwa_instruction_subtitle: 'Установите Plumora на главный экран',
  pwa_instruction_add_home_screen: "Нажмите «Поделиться», затем 'На экран «Домой»'",
  pwa_instruction_add: 'Добавить',
  login_username_help_image:
    'Где найти имя пользователя: в вашем профиле TikTok имя после @ под фотографией — это ваше имя пользователя.',
  daily_reward_today: 'сегодня',
  daily_reward_claimed: 'получено',
  daily_reward_locked: 'закрыто',
  login_unreachable_title: 'TikTok не ответил',
  login_unreachable_body:
    'TikTok или сеть не ответили при поиске @%{name}. Проверьте подключение к интернету и попробуйте ещё раз чуть позже.',
  login_username_check_title: 'Проверьте имя пользователя',
  login_username_empty: 'Введите имя пользователя TikTok после @.',
  login_username_too_long:
    'Имя пользователя TikTok содержит не более %{max} символов. Проверьте, что вы ввели.',
  offline_notice:
    'Сервер недоступен. Можно продолжить с того места, где вы остановились; приложение подключится снова само.',
  how_it_work_desc:
    'Это приложение помогает вам и вашему контенту получить больше внимания. Приложение не гарантирует количество подписчиков или лайков, которые вы получите; все цифры — лишь оценки. Никаких ботов и автоматизации: все пользователи настоящие и активные. Ваш профиль или контент показывается на главной странице в течение определённого времени, а другие пользователи сами решают, подписаться ли на вас или лайкнуть ваши видео, исходя из качества контента. Хороший контент — ключ к известности.',
  profile_get_new_bio: 'Получить новое био',
  proof_title: 'Докажите, что это ваш аккаунт',
  proof_body:
    'Добавьте этот код в био @%{name} в TikTok и нажмите «Проверить био». Когда аккаунт будет подтверждён, код можно убрать.',
  proof_code_label: 'Ваш код',
  proof_open_profile: 'Открыть мой профиль TikTok',
  proof_check: 'Проверить био',
  proof_proven:
    '@%{name} подтверждён как ваш. Только вы можете зарабатывать, приглашать и заказывать через него.',
  proof_status_proven: 'Подтверждён',
  proof_code_not_seen:
    'Кода пока нет в био @%{name}. Новое био может появиться в TikTok через минуту.',
  proof_not_found: 'В TikTok нет аккаунта @%{name}.',
  proof_unavailable: 'TikTok не ответил, попробуйте позже',
  proof_failed: 'Не удалось связаться с сервером. Попробуйте ещё раз.',
  proof_taken_title: 'Другой пользователь подтвердил этот аккаунт',
  proof_taken_body:
    'Другой пользователь подтвердил @%{name} как свой. Пока вы не докажете, что он ваш, здесь через него нельзя ничего заработать, пригласить или заказать.',
  proof_taken_action: 'Доказать, что он мой',
  proof_later: 'Не сейчас',
  proof_no_account: 'Сначала войдите со своим именем пользователя TikTok.',
  stars_held: '+%{count} ждут подтверждения',
};
