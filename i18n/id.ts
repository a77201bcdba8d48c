// The Indonesian table, keyed by the English text that the screens pass to `t`.
// Every value keeps the placeholders of its key ({n}, {c}, {code}, ...).
export const ID = {
  // Onboarding
  'Flexible work, real results!': 'Kerja fleksibel, hasil nyata!',
  'Complete simple online tasks from anywhere and earn extra income.':
    'Selesaikan tugas online sederhana dari mana saja dan dapatkan penghasilan tambahan.',
  'Easy Tasks': 'Tugas Mudah',
  'Various simple tasks you can complete.': 'Beragam tugas sederhana yang bisa kamu selesaikan.',
  'Extra Income': 'Penghasilan Tambahan',
  'Get rewarded every time you finish a task.': 'Dapatkan hadiah setiap kali kamu menyelesaikan tugas.',
  'Safe & Trusted': 'Aman & Terpercaya',
  'Your data and account are safe with Rindamo.': 'Data dan akunmu aman bersama Rindamo.',
  'Easy to do, just 3 steps!': 'Mudah dilakukan, cuma 3 langkah!',
  'Follow these simple steps and start earning cash.':
    'Ikuti langkah-langkah sederhana ini dan mulai menghasilkan uang.',
  'Choose a Task': 'Pilih Tugas',
  'Pick any available task you like.': 'Pilih tugas yang tersedia sesukamu.',
  'Complete the Task': 'Selesaikan Tugas',
  'Follow the instructions correctly until done.': 'Ikuti petunjuknya dengan benar sampai selesai.',
  'Get Paid': 'Dapatkan Bayaran',
  'Receive your reward after successful verification.': 'Terima hadiahmu setelah verifikasi berhasil.',
  'Real cash, anytime!': 'Uang asli, kapan saja!',
  'Track your earnings and withdraw your balance easily.':
    'Pantau penghasilanmu dan tarik saldomu dengan mudah.',
  Flexible: 'Fleksibel',
  'Work anytime you want.': 'Kerja kapan pun kamu mau.',
  Transparent: 'Transparan',
  'Real-time statistics.': 'Statistik terkini.',
  'Fast Withdraw': 'Penarikan Cepat',
  'Quick balance cashout.': 'Pencairan saldo kilat.',
  '100% Secure': '100% Aman',
  'Your data is protected.': 'Datamu terlindungi.',
  'Sign Up Now': 'Daftar Sekarang',
  'Log In to Account': 'Masuk ke Akun',
  'By continuing, you agree to our': 'Dengan melanjutkan, kamu menyetujui',
  and: 'dan',

  // Sign-in
  'Sign in to view your balance & rewards': 'Masuk untuk melihat saldo & hadiahmu',
  'Sign In': 'Masuk',
  'Sign in with Google': 'Masuk dengan Google',
  "Don't have an account?": 'Belum punya akun?',
  'Email and password are required': 'Email dan kata sandi wajib diisi',
  'Login failed': 'Gagal masuk',
  'Google login failed': 'Gagal masuk dengan Google',

  // Registration
  'Create Account': 'Buat Akun',
  'Join Rindamo and start earning today': 'Gabung di Rindamo dan mulai menghasilkan uang hari ini',
  'Already have an account?': 'Sudah punya akun?',
  'Log In': 'Masuk',
  'Confirm Password': 'Konfirmasi Kata Sandi',
  'Referral Code (optional)': 'Kode Referral (opsional)',
  'Please fill in all required fields': 'Silakan lengkapi semua kolom wajib',
  'Username must be 3-20 characters (letters, numbers, underscore only)':
    'Nama pengguna harus 3-20 karakter (hanya huruf, angka, dan garis bawah)',
  'Password must be at least 6 characters': 'Kata sandi minimal 6 karakter',
  'Registration Failed': 'Pendaftaran Gagal',
  'Sign up with Google': 'Daftar dengan Google',
  'Google sign up failed': 'Gagal mendaftar dengan Google',
  'Enter your username below first, then tap Google.':
    'Masukkan nama penggunamu di bawah dulu, lalu ketuk tombol Google.',

  // Home
  'Hi,': 'Hai,',
  'Your Balance': 'Saldomu',
  '+{n} pending': '+{n} tertunda',
  'Follow Social Media': 'Ikuti Media Sosial',
  'Get coin just follow our social media': 'Dapatkan koin cukup dengan mengikuti media sosial kami',
  '✓ Approved': '✓ Disetujui',
  Pending: 'Sedang Ditinjau',
  Resubmit: 'Kirim Ulang',
  'Submit Proof': 'Kirim Bukti',
  'An error occurred while opening the link.': 'Terjadi kesalahan saat membuka tautan.',

  // Task tab: offer list, offer details and wallet bar
  'List Offer': 'Daftar Tugas',
  Offerwall: 'Offerwall',
  'Install App': 'Instal Aplikasi',
  Games: 'Game',
  Survey: 'Survei',
  Other: 'Lainnya',
  'No offers in this category yet': 'Belum ada tugas di kategori ini',
  'Offerwall is unavailable right now': 'Offerwall sedang tidak tersedia',
  'Try again': 'Coba lagi',
  'Offer unavailable': 'Tugas tidak tersedia',
  'This offer is not available right now. Please try another one.':
    'Tugas ini sedang tidak tersedia. Silakan coba tugas lain.',
  'Could not open this offer. Please try again.': 'Tidak dapat membuka tugas ini. Silakan coba lagi.',
  'What you need to do': 'Yang perlu kamu lakukan',
  'Events (reward per step you complete)': 'Tahapan (hadiah untuk setiap langkah yang kamu selesaikan)',
  'How it works ({title})': 'Cara kerja ({title})',
  'Do not use VPN or multiple accounts. Reward is only credited when the advertiser confirms the goal.':
    'Jangan gunakan VPN atau akun ganda. Hadiah hanya masuk setelah pengiklan mengonfirmasi targetnya.',
  Start: 'Mulai',
  'Up to ': 'Hingga ',
  Game: 'Game',
  'Install the app from the page that opens, using the same Google account as on this phone.':
    'Instal aplikasi dari halaman yang terbuka, pakai akun Google yang sama dengan yang ada di HP ini.',
  'Open the app and use it for the time shown in the offer details.':
    'Buka aplikasinya dan gunakan selama waktu yang tertera di detail tugas.',
  'Reward is credited after the advertiser confirms (can take a few minutes to a few hours).':
    'Hadiah masuk setelah pengiklan mengonfirmasi (bisa memakan waktu beberapa menit hingga beberapa jam).',
  'Install the game from the page that opens.': 'Instal game dari halaman yang terbuka.',
  'Play and reach the goal or level written in the offer details.':
    'Mainkan game-nya dan capai target atau level yang tertulis di detail tugas.',
  'Only the stated goal counts. Reward is credited after the advertiser confirms.':
    'Yang dihitung hanya target yang tertera. Hadiah masuk setelah pengiklan mengonfirmasi.',
  'Register with real, valid information.': 'Daftar dengan data asli dan valid.',
  'Verify your email if asked.': 'Verifikasi emailmu jika diminta.',
  'Fake or duplicate details will not be credited.':
    'Pendaftaran dengan data palsu atau ganda tidak akan mendapat hadiah.',
  'Answer honestly and carefully.': 'Jawab dengan jujur dan teliti.',
  'You may be disqualified if you do not match the target. This is normal and not counted.':
    'Kamu bisa didiskualifikasi jika tidak sesuai dengan target responden. Ini wajar dan tidak dianggap pelanggaran.',
  'Finish the survey to the end for the reward.': 'Selesaikan survei sampai akhir untuk mendapat hadiah.',
  'Follow the instructions on the page that opens.': 'Ikuti petunjuk di halaman yang terbuka.',
  'Complete every step shown in the offer details.':
    'Selesaikan setiap langkah yang tertera di detail tugas.',
  'Reward is credited after the advertiser confirms.': 'Hadiah masuk setelah pengiklan mengonfirmasi.',
  '{n} more tasks and {c} more coins to withdraw': 'Tinggal {n} tugas dan {c} koin lagi untuk bisa tarik',
  '{n} more tasks to unlock withdraw': 'Tinggal {n} tugas lagi untuk bisa tarik',
  '{c} more coins to withdraw': 'Tinggal {c} koin lagi untuk bisa tarik',
  'You can withdraw now': 'Kamu sudah bisa tarik saldo',

  // Activity history
  'No activity history yet': 'Belum ada riwayat aktivitas',
  'Offer completed': 'Tugas selesai',
  'Coin activity': 'Aktivitas koin',
  'Pending until {date}': 'Tertunda hingga {date}',

  // Profile
  'Total Balance': 'Total Saldo',
  'Offers Completed': 'Tugas Selesai',
  'Friends Invited': 'Teman Diundang',
  'Referral Bonus': 'Bonus Referral',
  'Your Referral Code': 'Kode Referralmu',
  Logout: 'Keluar',
  'Are you sure you want to sign out?': 'Kamu yakin ingin keluar?',
  'This account has been disabled. Contact support if you think this is a mistake.':
    'Akun ini telah dinonaktifkan. Hubungi tim bantuan jika menurutmu ini sebuah kesalahan.',
  'Contact support': 'Hubungi bantuan',

  // Deleting the account
  'Delete account': 'Hapus akun',
  'Deleting your account cannot be undone.': 'Akun yang sudah dihapus tidak bisa dikembalikan.',
  'Your remaining coin balance is given up.': 'Sisa saldo koinmu akan hangus.',
  'A pending withdrawal must be paid or refused first.':
    'Penarikan yang masih diproses harus dibayarkan atau ditolak dulu.',
  'Your name, e-mail, photo, proofs and messages are removed; your history is kept only as anonymous money records.':
    'Nama, e-mail, foto, bukti, dan pesanmu dihapus; riwayatmu hanya disimpan sebagai catatan keuangan tanpa nama.',
  'You are signed out, and you can register again later, also with the same user name.':
    'Kamu akan keluar, dan nanti bisa mendaftar lagi, juga dengan nama pengguna yang sama.',
  'Type your user name {name} to confirm': 'Ketik nama penggunamu {name} untuk konfirmasi',
  'User name': 'Nama pengguna',
  'Delete my account': 'Hapus akunku',
  'Account deleted': 'Akun dihapus',
  'Your account has been deleted.': 'Akunmu sudah dihapus.',

  // My offers
  'My offers': 'Penawaranku',
  'My offers ({n})': 'Penawaranku ({n})',
  Completed: 'Selesai',
  Credited: 'Sudah masuk',
  'Held until {date}': 'Ditahan sampai {date}',
  Reversed: 'Dibatalkan',
  'You have not completed any offer yet': 'Kamu belum menyelesaikan penawaran apa pun',
  'Your offers could not be loaded. Pull down to try again.':
    'Penawaranmu tidak bisa dimuat. Tarik ke bawah untuk mencoba lagi.',

  // Inbox
  Inbox: 'Kotak Masuk',
  'Inbox, {n} unread': 'Kotak Masuk, {n} belum dibaca',
  New: 'Baru',
  'No messages yet': 'Belum ada pesan',
  'The inbox could not be loaded. Pull down to try again.':
    'Kotak masuk tidak bisa dimuat. Tarik ke bawah untuk mencoba lagi.',
  'Show older': 'Tampilkan yang lebih lama',
  'Could not load older messages. Try again': 'Pesan lama tidak bisa dimuat. Coba lagi',
  "Join Rindamo! Earn cash while you relax 💰\n\nDon't forget to use this code when you sign up: {code}\n\nDownload the app here: {link}":
    'Gabung di Rindamo! Dapatkan uang sambil santai 💰\n\nJangan lupa pakai kode ini saat mendaftar: {code}\n\nUnduh aplikasinya di sini: {link}',
  'Invite friends and earn 10% of the coins they earn from offers, forever.':
    'Undang teman dan dapatkan 10% dari koin yang mereka hasilkan dari tugas, selamanya.',

  // Daily bonus
  'Daily Login Bonus 🔥': 'Bonus Login Harian 🔥',
  "Claim your reward every day, don't break the streak!":
    'Klaim hadiahmu setiap hari, jangan sampai streak-mu terputus!',
  'Already Claimed Today': 'Sudah Diklaim Hari Ini',
  'Claim {n} Coins': 'Klaim {n} Koin',
  'You claimed {n} coins!': 'Kamu berhasil mengklaim {n} koin!',
  'Day {n}': 'Hari {n}',
  claimed: 'sudah diklaim',
  today: 'hari ini',

  // Withdrawal
  'Your Total Balance': 'Total Saldomu',
  'Equivalent to {amount}': 'Setara dengan {amount}',
  'Select Payment Method': 'Pilih Metode Penarikan',
  'Account Email': 'Email Akun',
  'Withdrawal Amount': 'Jumlah Penarikan',
  'Withdraw requirement: Complete {n} more tasks.': 'Syarat penarikan: Selesaikan {n} tugas lagi.',
  'Your balance is below zero: you can withdraw again once it is positive':
    'Saldomu di bawah nol: kamu bisa menarik lagi setelah saldonya positif',
  'Withdraw Now': 'Tarik Sekarang',
  'Please select a payment method': 'Silakan pilih metode penarikan',
  'Destination number/email is required': 'Nomor/email tujuan wajib diisi',
  'Insufficient coin balance': 'Saldo koin tidak cukup',
  'Failed to send withdraw request': 'Gagal mengirim permintaan penarikan',
  'E-wallet number': 'Nomor e-wallet',

  // Edit profile
  'Tap the photo to change it': 'Ketuk foto untuk menggantinya',
  'Username and email cannot be changed to keep your referral code consistent.':
    'Nama pengguna dan email tidak dapat diubah agar kode referralmu tetap konsisten.',
  'Failed to upload photo': 'Gagal mengunggah foto',

  // Change password
  "You signed in with Google, so there's no password to change here. Please manage your password through your Google Account settings.":
    'Kamu masuk dengan Google, jadi tidak ada kata sandi yang bisa diubah di sini. Silakan atur kata sandimu melalui pengaturan Akun Google-mu.',
  'Current Password': 'Kata Sandi Saat Ini',
  'New Password': 'Kata Sandi Baru',
  'Confirm New Password': 'Konfirmasi Kata Sandi Baru',
  'Update Password': 'Perbarui Kata Sandi',
  'Enter current password': 'Masukkan kata sandi saat ini',
  'At least 6 characters': 'Minimal 6 karakter',
  'Re-enter new password': 'Masukkan ulang kata sandi baru',
  'Please fill in all fields': 'Silakan isi semua kolom',
  'New password must be at least 6 characters': 'Kata sandi baru minimal 6 karakter',
  'Password updated successfully!': 'Kata sandi berhasil diperbarui!',

  // Contact support
  'Email us directly': 'Kirim email langsung ke kami',
  'Submit a Support Ticket': 'Kirim Tiket Bantuan',
  'Subject of the Problem': 'Jenis Masalah',
  'Your Message': 'Pesanmu',
  'Send Message': 'Kirim Pesan',
  'Withdrawal Not Received': 'Penarikan Belum Diterima',
  'Coin Offer Not Received': 'Koin Tugas Belum Diterima',
  'Account Issues': 'Masalah Akun',
  Others: 'Lainnya',
  'Explain your problem in detail...': 'Jelaskan masalahmu secara detail...',
  'Please select a subject': 'Silakan pilih jenis masalah',
  'Please enter your message': 'Silakan tulis pesanmu',
  'Failed to send message': 'Gagal mengirim pesan',

  // Tabs
  Home: 'Beranda',
  History: 'Riwayat',
  Profile: 'Profil',

  // Social follow tasks
  'Follow us, then upload a screenshot as proof.': 'Ikuti kami, lalu unggah tangkapan layar sebagai bukti.',
  'Your Username/Handle': 'Nama Pengguna Akunmu',
  'Screenshot Proof': 'Bukti Tangkapan Layar',
  'Tap to upload': 'Ketuk untuk mengunggah',
  Submit: 'Kirim',
  '@yourusername': '@namapenggunamu',
  'Please enter your username/handle': 'Silakan isi nama pengguna akunmu',
  'Please upload a screenshot as proof': 'Silakan unggah tangkapan layar sebagai bukti',
  'Failed to submit task': 'Gagal mengirim bukti',

  // Appearance
  Appearance: 'Tampilan',
  System: 'Sistem',
  Light: 'Terang',
  Dark: 'Gelap',
  'High contrast': 'Kontras tinggi',
  'Stronger colours for easier reading. Also on while the phone asks for more contrast.':
    'Warna lebih tegas agar mudah dibaca. Juga aktif otomatis saat HP meminta kontras lebih tinggi.',

  // Language
  Language: 'Bahasa',

  // Shared by several screens
  'Terms of Service': 'Ketentuan Layanan',
  'Privacy Policy': 'Kebijakan Privasi',
  or: 'atau',
  'Sign Up': 'Daftar',
  Email: 'Email',
  Password: 'Kata Sandi',
  Error: 'Kesalahan',
  Username: 'Nama Pengguna',
  'Password confirmation does not match': 'Konfirmasi kata sandi tidak cocok',
  'Something went wrong': 'Terjadi kesalahan',
  'This screen could not be shown.': 'Layar ini tidak dapat ditampilkan.',
  coins: 'koin',
  Withdraw: 'Tarik Saldo',
  'Not available yet': 'Belum tersedia',
  'Daily Bonus': 'Bonus Harian',
  'Day Streak': 'Hari Beruntun',
  Cancel: 'Batal',
  Task: 'Tugas',
  'Edit Profile': 'Ubah Profil',
  'Change Password': 'Ubah Kata Sandi',
  'Contact Us': 'Hubungi Kami',
  Success: 'Berhasil',
  Failed: 'Gagal',
  OK: 'OK',
  'Permission required': 'Izin diperlukan',
  'Please allow access to your photos': 'Silakan izinkan akses ke fotomu',

  // Outcomes: a rejected proof, the user's tickets
  'Rejected: {reason}': 'Ditolak: {reason}',
  'Your tickets': 'Tiket kamu',
  'No tickets yet': 'Belum ada tiket',
  Open: 'Terbuka',
  Answered: 'Dijawab',
  'Answer from support': 'Jawaban dari tim dukungan',

  // Sign-in: a forgotten password
  'Forgot password?': 'Lupa kata sandi?',
  'Reset password': 'Atur ulang kata sandi',
  'Enter the e-mail of your account and we will send you a link to set a new password.':
    'Masukkan e-mail akunmu, lalu kami kirimkan tautan untuk membuat kata sandi baru.',
  'Send reset link': 'Kirim tautan',
  'Remembered it?': 'Sudah ingat?',
  'Back to sign in': 'Kembali ke halaman masuk',
  'Please enter your e-mail address': 'Masukkan alamat e-mail kamu',
  'If an account exists for this e-mail, we sent a link to reset the password.':
    'Jika ada akun dengan e-mail ini, kami sudah mengirim tautan untuk mengatur ulang kata sandi.',

  // Device gate notice
  'Device not supported': 'Perangkat tidak didukung',
  'For the safety of your account and rewards, Rindamo does not run on rooted phones or emulators.':
    'Demi keamanan akun dan hadiahmu, Rindamo tidak bisa dijalankan di HP yang di-root atau di emulator.',

  // Spare rows (no screen shows them at present)
  'Cannot open link: {url}': 'Tidak dapat membuka tautan: {url}',
  '{n} coins': '{n} koin',

  // Task tab
  'Offers could not be loaded': 'Tugas tidak dapat dimuat',
  // Profile tab, edit profile: sharing in the browser and the photo button
  Copied: 'Disalin',
  'The invitation is on your clipboard: paste it to your friends.':
    'Undangannya sudah disalin: tempelkan dan kirim ke teman-temanmu.',
  'Change profile photo': 'Ganti foto profil',

  // Screen-reader labels of glyph-only buttons
  Back: 'Kembali',
  Close: 'Tutup',
  Loading: 'Memuat',
} as const satisfies Readonly<Record<string, string>>;

/** A text that has a row in the Indonesian table: the type of what `t` takes. */
export type TranslationKey = keyof typeof ID;
