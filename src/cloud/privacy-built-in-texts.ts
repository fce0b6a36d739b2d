// The terms and policy built into the application, shown when the policy documents cannot be read
// and as the user agreement of the sign-in and registration pages. The company names are
// placeholders until the operator and developer are named.

/** The operating company, put into the operator line before the text is shown. */
export const privacyOperatorName = '（运营方名称待定）';

export const builtInPolicyTextChinese = `应用运营方：（运营方名称）
应用研发方：（研发方名称待定）

欢迎使用欧纳智联。本文件包含使用条款与隐私政策两部分，请您在使用本应用前仔细阅读。您点击“同意”或继续使用本应用，即表示您已阅读、理解并接受本文件的全部内容。

使用条款
本应用用于发现、连接和控制您的蓝牙散热器与音频设备，查看和更新设备固件，管理已保存的设备，以及使用账号、分享和智能助手等相关服务。您应当遵守所在地的法律法规，并仅为合法目的使用本应用。

条款的修订
我们可能根据产品功能或法律要求的变化修订本条款。修订后的条款将在应用内公布；重要变更会在您下次启动应用时再次请求您的同意。若您不同意修订后的条款，可以停止使用本应用。

网站的更改
我们可能随时更改、暂停或终止本应用及其相关网站和云服务的任何部分，包括功能、内容和可用时间。对于此类更改，我们会尽量提前告知，但不承担因此产生的责任。

用户信息
注册和登录时，您需要提供电子邮箱、用户名和密码；这些信息仅用于建立和维护您的账号、找回密码和保障账号安全。登录状态保存在您的设备上并经过加密。您可以在应用内修改密码或退出登录；在本设备上注销账户后，该邮箱在 24 小时内不能在本设备上再次登录。

隐私政策
我们只在提供服务所必需的范围内处理您的信息：账号服务、蓝牙设备的连接与控制、您选择的图片和视频、创意内容的分享、版本更新检查以及服务安全。设备信息、设备设置和未发布的素材保存在您的设备上；只有当您主动分享或发布时，相应素材才会上传。意见反馈不会离开您的设备。您可以随时在系统设置中管理本应用的权限，并可清除本应用的本地数据。

内容
本应用中的文字、图片、界面设计和软件均受法律保护。未经许可，您不得复制、修改、传播或用于商业目的。

发表用户内容
您分享的图片、音效预设等内容应当由您本人创作或已获得合法授权。您分享内容即表示您允许其他用户在本应用内查看和使用这些内容。您可以随时删除自己分享的内容。

非法用途或明令禁止的用途
您不得利用本应用从事违法活动，不得发布违法、侵权、色情、暴力或其他不当内容，不得干扰或破坏本应用、设备及云服务的正常运行，也不得尝试未经授权访问他人的账号或数据。

指向第三方网站和服务的链接
本应用可能包含指向第三方网站或服务的链接。这些网站和服务不受我们控制，其内容和隐私做法由相应的第三方负责，请您在使用前阅读其条款。

无监督责任
我们没有义务审查用户分享的全部内容，但在收到通知或发现违反本条款的内容时，有权将其删除。

版权侵犯投诉流程
如果您认为本应用中的内容侵犯了您的著作权或其他权利，请通过应用内的意见反馈或官方网站告知我们，并提供权利证明、涉及内容的位置和您的联系方式。我们核实后会及时处理。

免责声明
本应用按“现状”提供。我们会尽力保证服务的稳定和安全，但不保证服务不中断、没有错误，也不保证与所有设备或系统版本兼容。请在固件更新过程中保持设备电量充足并靠近手机。

有限责任
在法律允许的范围内，对于因使用或无法使用本应用而产生的间接损失，我们不承担责任。

赔偿
因您违反本条款或侵犯他人权利而引起的索赔、损失和费用，应由您自行承担；给我们造成损失的，您应当予以赔偿。

使用信息的披露
除法律法规要求或为保护用户、公众和我们的合法权益所必需外，我们不会向第三方出售、出租或披露您的个人信息。

终止
您可以随时停止使用本应用并注销账户。若您违反本条款，我们有权暂停或终止向您提供服务。

适用法律
本条款的订立、执行和解释适用中华人民共和国法律。因本条款产生的争议，双方应友好协商解决；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。

其他
本条款中的标题仅为方便阅读而设，不影响条款的解释。本条款的任何部分被认定无效时，不影响其余部分的效力。如有疑问，请通过应用内的意见反馈或官方网站联系我们。`;

export const builtInPolicyTextEnglish = `ORNA Privacy Policy

ORNA is provided by its operator to find, connect and control your Bluetooth coolers and audio devices. We process information only as far as the service needs it: for your account, for connecting to and controlling Bluetooth devices, for the pictures and videos you choose, for sharing creative content, for update checks and for the security of the service.

Device information, device settings and media you have not published stay on your device. Media is uploaded only when you share or publish it. You control the app's permissions in your system settings and can clear the app's local data at any time.

If you have questions about this policy, please contact us through the in-app feedback or the official website.`;
