// The room comes from the address; shown as text only.
var id = new URLSearchParams(location.search).get('room_id') || '';
document.getElementById('room').textContent = /^\d{1,12}$/.test(id) ? id : '—';
